// The system clipboard, for plain text.

export abstract class ClipboardPlatform {
  static readonly cxKey: string = 'ClipboardPlatform';

  /** Completes once the text is on the clipboard; fails when the system refused it. */
  abstract setText(text: string): Promise<void>;
}

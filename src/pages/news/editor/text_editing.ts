// The editor's text fields as values: the text with its selection, and the focus of a field.
// The page mirrors them into a text area; the formatting actions change them and the page
// puts the new caret into the element.

import { Rx } from '../../../corvex';

/** Offsets count UTF-16 code units, as a text area's do. An invalid selection has -1 for both. */
export interface TextSelection {
  readonly anchorOffset: number;
  readonly focusOffset: number;
}

export const NO_SELECTION: TextSelection = Object.freeze({ anchorOffset: -1, focusOffset: -1 });

export function collapsed(offset: number): TextSelection {
  return { anchorOffset: offset, focusOffset: offset };
}

export function selectionStart(selection: TextSelection): number {
  return Math.min(selection.anchorOffset, selection.focusOffset);
}

export function selectionEnd(selection: TextSelection): number {
  return Math.max(selection.anchorOffset, selection.focusOffset);
}

export function isValidSelection(selection: TextSelection): boolean {
  return selectionStart(selection) >= 0 && selectionEnd(selection) >= 0;
}

export interface TextFieldValue {
  readonly text: string;
  readonly selection: TextSelection;
}

export class TextFieldModel {
  /** Raised each time the value is set from code, so that the page moves the element's caret. */
  readonly edits = new Rx(0);
  private readonly current = new Rx<TextFieldValue>({ text: '', selection: NO_SELECTION });

  get value(): TextFieldValue {
    return this.current.value;
  }

  get text(): string {
    return this.current.value.text;
  }

  set text(text: string) {
    // A text set from code leaves no caret behind, like a field that was never focused.
    this.setValue({ text, selection: NO_SELECTION });
  }

  get selection(): TextSelection {
    return this.current.value.selection;
  }

  /** A change made in code (a formatting action, a draft loaded). */
  setValue(value: TextFieldValue): void {
    this.current.value = value;
    this.edits.value += 1;
  }

  /** What the person typed or selected in the element. */
  userEdited(value: TextFieldValue): void {
    this.current.value = value;
  }

  dispose(): void {
    this.current.close();
    this.edits.close();
  }
}

/** The focus of one field; the page attaches the element that takes it. */
export class FieldFocus {
  private element: { focus(options?: FocusOptions): void } | null = null;
  /** How often code asked for the focus. */
  requests = 0;

  attach(element: { focus(options?: FocusOptions): void } | null): void {
    this.element = element;
  }

  focus(): void {
    this.requests += 1;
    this.element?.focus({ preventScroll: true });
  }

  dispose(): void {
    this.element = null;
  }
}

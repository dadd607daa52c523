/*
 * Lets a test play the outside world: it sets the launch link, pushes later ones through a stream
 * and counts the launch reads.
 */
import { StreamController, type Stream } from '../../corvex';
import { IncomingLinks } from './incoming_links';

export class FakeIncomingLinks extends IncomingLinks {
  static override readonly cxKey = 'FakeIncomingLinks';
  launchLink: string | null = null;
  initialReads = 0;
  private readonly controller = new StreamController<string>();

  async initialLink(): Promise<string | null> {
    this.initialReads += 1;
    return this.launchLink;
  }

  get links(): Stream<string> {
    return this.controller.stream;
  }

  /**
   * Tells a test whether the code under test has subscribed yet.
   */
  get hasListener(): boolean {
    return this.controller.hasListener;
  }

  emit(link: string): void {
    this.controller.add(link);
  }
}

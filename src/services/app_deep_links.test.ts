/*
 * Checks the links hub with a fake platform, a clock moved by hand and captured diagnostic prints.
 * A test usually builds a hub with `hub`, starts it, attaches a `recorder`, emits links and calls
 * `flush` before it compares. The order matters: the start link is read during the start, so a
 * listener attached earlier would not be given it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPrintSink, StreamController, type Stream } from '../corvex';
import { IncomingLinks } from '../platform/incoming_links/incoming_links';
import { FakeIncomingLinks } from '../platform/incoming_links/fake_incoming_links';
import { AppDeepLinks, DEEP_LINK_DEDUPE_MS } from './app_deep_links';

const CIRCLE = 'https://sonvara.app/c/0e4b5c1a-1111-4222-8333-944445555666';
const NEWS = 'https://sonvara.app/news/spring';

let platform: FakeIncomingLinks;
let clock: number;
let printed: string[];

function hub(links: IncomingLinks = platform): AppDeepLinks {
  // The closure reads `clock` at each call, so a test moves the hub's time by changing that
  // variable.
  return new AppDeepLinks({ platformLinks: links, now: () => clock });
}

/** A listener that records what reached it, and whether it came while `listen` was still running. */
function recorder(links: AppDeepLinks) {
  const got: string[] = [];
  let inListen = true;
  const during: string[] = [];
  // The target array is chosen when a link arrives, not when the listener is attached, so a link
  // delivered inside `listen` would end up in `during`.
  const subscription = links.listen((link) => (inListen ? during : got).push(link.href));
  inListen = false;
  return { got, during, subscription };
}

/** A platform whose stream comes from `stream`, which may throw. */
class ScriptedLinks extends IncomingLinks {
  /**
   * Called each time `links` is read, which the hub does once per start attempt; a test can
   * therefore let one attempt fail and the next succeed.
   */
  constructor(private readonly stream: () => Stream<string>) {
    super();
  }

  async initialLink(): Promise<string | null> {
    return null;
  }

  get links(): Stream<string> {
    return this.stream();
  }
}

/**
 * A timer runs after the pending microtasks, and the hub replays the start link in a microtask, so
 * this wait is enough for it to arrive.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  platform = new FakeIncomingLinks();
  clock = 1_000_000;
  printed = [];
  setPrintSink((record) => {
    if (record.kind === 'print') printed.push(record.text);
  });
});

afterEach(() => {
  setPrintSink(null);
  // The shared instance is static and would otherwise outlive the test.
  AppDeepLinks.resetInstanceForTest();
});

describe('the links hub', () => {
  it('gives the link that started the app to every listener once, after listen returns, also to one that listens again', async () => {
    platform.launchLink = CIRCLE;
    const links = hub();
    // The three calls share one start, so the platform is asked for the start link once.
    await Promise.all([links.ensureStarted(), links.ensureStarted(), links.ensureStarted()]);
    expect(platform.initialReads).toBe(1);
    const listeners = [recorder(links), recorder(links), recorder(links)];
    await flush();
    for (const listener of listeners) {
      expect(listener.during).toEqual([]);
      expect(listener.got).toEqual([CIRCLE]);
    }
    // A service that starts again hears the start link again; the others do not.
    listeners[0]!.subscription.cancel();
    const again = recorder(links);
    await flush();
    expect(again.got).toEqual([CIRCLE]);
    expect(listeners[1]!.got).toEqual([CIRCLE]);
    // The start link is not the last one broadcast: the same link from the platform goes out.
    platform.emit(CIRCLE);
    await flush();
    expect(listeners[1]!.got).toEqual([CIRCLE, CIRCLE]);
    expect(printed.some((line) => line.startsWith('======= DEEPLINK ======= replay cold-start to new listener uri='))).toBe(true);
  });

  it('drops a repeat of the last link within 800 ms and lets it through from then on', async () => {
    const links = hub();
    await links.ensureStarted();
    const listener = recorder(links);
    await flush();
    expect(listener.got).toEqual([]);
    platform.emit(CIRCLE);
    await flush();
    // 799 ms after the first link the repeat is dropped. One more millisecond makes 800, which is
    // no longer below the limit, so the third goes out. This also shows that a dropped repeat does
    // not restart the period: counted from it, just 1 ms would have passed.
    clock += DEEP_LINK_DEDUPE_MS - 1;
    platform.emit(CIRCLE);
    await flush();
    expect(listener.got).toEqual([CIRCLE]);
    expect(printed).toContain(`======= DEEPLINK ======= dedupe uri uri=${CIRCLE}`);
    clock += 1;
    platform.emit(CIRCLE);
    await flush();
    expect(listener.got).toEqual([CIRCLE, CIRCLE]);
    // Two different links in quick succession both go out, and then the first again.
    platform.emit(NEWS);
    platform.emit(CIRCLE);
    await flush();
    expect(listener.got).toEqual([CIRCLE, CIRCLE, NEWS, CIRCLE]);
  });

  it.each([
    ['the day widget’s links', 'sonvara://widget/open?videoId=x'],
    ['texts that are not links', 'not a link'],
  ])('passes on none of %s', async (_name, text) => {
    // The same text is used as start link and as later link, because the hub filters the two in
    // separate places.
    platform.launchLink = text;
    const links = hub();
    await links.ensureStarted();
    const listener = recorder(links);
    platform.emit(text);
    await flush();
    expect(listener.got).toEqual([]);
  });

  it('starts when reading the start link fails, and prints why', async () => {
    // Replaces the method on this one fake. The hub catches the failure while reading the start
    // link, after it has subscribed, so later links still arrive.
    platform.initialLink = async () => {
      throw new Error('no intent');
    };
    const links = hub();
    await links.ensureStarted();
    expect(links.isStarted).toBe(true);
    expect(printed).toContain('======= DEEPLINK ======= getInitialLink FAILED error=Error: no intent');
    const listener = recorder(links);
    platform.emit(NEWS);
    await flush();
    expect(listener.got).toEqual([NEWS]);
  });

  it('keeps listening after an error on the platform’s stream', async () => {
    const source = new StreamController<string>();
    const links = hub(new ScriptedLinks(() => source.stream));
    await links.ensureStarted();
    const listener = recorder(links);
    // The error goes to the hub's own handler, which prints it; the listener sees just the link
    // that follows.
    source.addError(new Error('broken intent'));
    source.add(NEWS);
    await flush();
    expect(listener.got).toEqual([NEWS]);
    expect(printed).toContain('======= DEEPLINK ======= stream ERROR error=Error: broken intent');
  });

  it('fails every waiting start when the platform cannot be subscribed, and starts over on the next call', async () => {
    let attempts = 0;
    const flaky = new ScriptedLinks(() => {
      attempts += 1;
      // Thrown while the hub reads `links`, before anything is subscribed, so the whole start
      // fails.
      if (attempts === 1) throw new Error('no channel');
      return platform.links;
    });
    const links = hub(flaky);
    // Both calls wait for the same attempt and so fail together. The hub then forgets that
    // attempt, and the next call makes the second one, which gets the working stream.
    const results = await Promise.allSettled([links.ensureStarted(), links.ensureStarted()]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(links.isStarted).toBe(false);
    await links.ensureStarted();
    expect(links.isStarted).toBe(true);
    const listener = recorder(links);
    platform.emit(CIRCLE);
    await flush();
    expect(listener.got).toEqual([CIRCLE]);
  });
});

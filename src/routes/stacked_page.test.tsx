/*
 * Mounts a small app with two routes and checks that a stacked page keeps its pushes apart, then
 * checks the argument readers on malformed input. Time moves only through `advance`, because
 * timers and frames are both faked and no transition runs by itself. Each `ItemController` writes
 * its item to the shared `closed` list when it closes, so the tests see disposal without reaching
 * into the framework.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Cx, CxController, Locale, installFakeFrameScheduler } from '../corvex';
import '../corvex/navigation';
import { CxPage } from '../corvex/navigation/routes/core/cx_page';
import { CxApp } from '../corvex/navigation/root/cx_app';
import { MemoryRouteInformationPlatform, setRouteInformationPlatform } from '../corvex/navigation/routes/router/route_information_platform';
import { intArgument, routeArgumentMap, stackedPage, textArgument } from './stacked_page';

const closed: string[] = [];

class ItemController extends CxController {
  static readonly cxKey = 'ItemController';
  constructor(readonly item: string) {
    super();
  }
  override onClose(): void {
    closed.push(this.item);
  }
}

function ItemScreen({ tag }: { tag: string }): ReactNode {
  // Looks the controller up by tag, so the text printed below differs between two pushes of the
  // same item.
  const c = Cx.find(ItemController, { tag });
  return <p data-testid="item">{`${c.item} ${tag}`}</p>;
}

const pages = [
  new CxPage({ name: '/start', page: () => <p>start</p> }),
  stackedPage({
    name: '/item',
    readArguments: (raw) => textArgument(routeArgumentMap(raw), 'item'),
    tagOf: (item) => `item:${item}`,
    register: (item, tag) => Cx.putLazy(ItemController, () => new ItemController(item), { tag }),
    page: (_item, tag) => <ItemScreen tag={tag} />,
  }),
];

let frames: ReturnType<typeof installFakeFrameScheduler>;

async function advance(ms: number): Promise<void> {
  // Timers move first, then one frame runs, both inside `act` so React applies the updates. The
  // empty `act` afterwards lets pending promise work settle before the caller reads the screen.
  await act(async () => {
    vi.advanceTimersByTime(ms);
    frames.frame();
  });
  await act(async () => {});
}

beforeEach(() => {
  vi.useFakeTimers();
  frames = installFakeFrameScheduler();
  setRouteInformationPlatform(new MemoryRouteInformationPlatform('/'));
  closed.length = 0;
});

// Undoes the setup in reverse order: the tree unmounts while the fakes still stand, and real
// timers return last.
afterEach(async () => {
  cleanup();
  await act(async () => {});
  setRouteInformationPlatform(null);
  Cx.resetInstance();
  frames.restore();
  vi.useRealTimers();
});

describe('a page that can stand twice on the stack', () => {
  it('gives each push its own controller, and closing the top one leaves the one below', async () => {
    render(<CxApp pages={pages} initialRoute="/start" locale={new Locale('ru', 'RU')} />);
    await advance(0);
    void Cx.pushNamed('/item', { arguments: { item: 'a' } });
    await advance(400);
    const below = screen.getByTestId('item').textContent!;
    void Cx.pushNamed('/item', { arguments: { item: 'a' } });
    await advance(400);
    const texts = screen.getAllByTestId('item').map((e) => e.textContent);
    expect(texts).toHaveLength(2);
    expect(new Set(texts).size).toBe(2);
    // The serial behind "#" is module-wide, so only the prefix is fixed; the texts could be "a
    // item:a#1" and "a item:a#2".
    expect(texts.every((t) => t!.startsWith('a item:a#'))).toBe(true);

    Cx.back();
    await advance(400);
    await advance(400);
    expect(closed).toEqual(['a']);
    // Both controllers hold 'a', so `closed` alone can't tell which one went; the remaining tag
    // shows it was the top one.
    expect(screen.getAllByTestId('item').map((e) => e.textContent)).toEqual([below]);
    Cx.back();
    await advance(400);
    await advance(400);
    expect(closed).toEqual(['a', 'a']);
  });

  it('reads missing or malformed arguments as their defaults', () => {
    expect([routeArgumentMap(null), routeArgumentMap('x'), routeArgumentMap([1])]).toEqual([{}, {}, {}]);
    const args = routeArgumentMap({ a: 3.7, b: '2', c: Number.NaN, t: 5 });
    // In order: 3.7 is cut to 3, the text '2' is not parsed, NaN falls back to 0, the absent key
    // gives its fallback 9, and the number 5 is no text, so it reads as ''.
    expect([intArgument(args, 'a', 0), intArgument(args, 'b', 0), intArgument(args, 'c', 0), intArgument(args, 'z', 9), textArgument(args, 't')]).toEqual([3, 0, 0, 9, '']);
  });
});

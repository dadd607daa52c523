/*
 * Checks how a sticker is drawn, from the download of its asset to the frames handed to the
 * player. Each test puts server answers into a map, renders the view, lets the load settle and
 * then moves a fake clock by hand. The media cache and the view are the real ones; the download,
 * the files, the player and the frame scheduler are fakes. Results are read from the sticker's
 * data attributes in the DOM and from what the fake player recorded. The fakes are rebuilt before
 * every test, and must be registered before the first render because the view looks them up in Cx.
 */
import { act, render, screen } from '@testing-library/react';
import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Cx, TickerMode, installFakeFrameScheduler } from '../../corvex';
import { ReactionCatalogItem } from '../../models/reaction_catalog';
import { MemoryAppFiles } from '../../platform/app_files/memory_app_files';
import { FakeVectorAnimationPlayer } from '../../platform/vector_animation/fake_vector_animation';
import { VectorAnimationPlayer } from '../../platform/vector_animation/vector_animation';
import { ApiClient } from '../../repository/api_client/api_client';
import { MediaCacheService } from '../../services/media/media_cache.service';
import type { ThumbnailGenerator } from '../../services/media/thumbnail_generator';
import { captureLogs } from '../../foundation/log_capture';
import { ReactionStickerView, type ReactionPlay } from './reaction_sticker';

/** A drawable animation of one second at 10 frames a second. */
const animation = (name: string, extra: Record<string, unknown> = {}) => ({ v: '5.7.0', nm: name, fr: 10, ip: 0, op: 10, w: 100, h: 100, layers: [{ ty: 4 }], ...extra });
const json = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));

let frames: ReturnType<typeof installFakeFrameScheduler>;
/**
 * Milliseconds returned by the mocked performance.now; it moves only in draw, so progress values
 * are exact however long a test really takes.
 */
let time = 0;
let player: FakeVectorAnimationPlayer;
/** What the server answers for each sticker id; a missing id is a 404. */
let assets: Map<string, Uint8Array | (() => Promise<Uint8Array>)>;
let downloads: string[];

beforeEach(() => {
  frames = installFakeFrameScheduler();
  time = 0;
  // The mock reads the variable on each call, so a later change of time is seen without mocking
  // again.
  vi.spyOn(performance, 'now').mockImplementation(() => time);
  player = new FakeVectorAnimationPlayer();
  Cx.put(player, { type: VectorAnimationPlayer });
  assets = new Map();
  downloads = [];
  // A new cache over new memory files for each test, so an asset fetched by one test cannot
  // satisfy the next.
  Cx.put(
    new MediaCacheService({
      files: new MemoryAppFiles(),
      client: new ApiClient({ baseUrl: 'http://127.0.0.1:9/api' }),
      thumbnails: { generate: async () => null } as ThumbnailGenerator,
      sleep: async () => undefined,
      download: async (path) => {
        downloads.push(path);
        // The last path segment is the sticker id: "/media/reactions/fire" looks up "fire".
        const answer = assets.get(path.split('/').pop()!);
        // Shaped like an axios error with a 404 response, since the fake stands in the place of
        // the HTTP download.
        if (answer === undefined) throw Object.assign(new Error('404'), { isAxiosError: true, response: { status: 404 } });
        // A function answer lets a test keep the download pending and finish it later.
        return typeof answer === 'function' ? answer() : answer;
      },
    }),
  );
});

afterEach(() => {
  vi.restoreAllMocks();
  frames.restore();
  Cx.resetInstance();
});

/** Lets every load finish (files, gunzip; at least a few rounds) and draws a frame. */
async function settle(): Promise<void> {
  // Runs at least 5 rounds and at most 200. The minimum matters once a sticker is unmounted: no
  // element is "loading" then, yet its load may still be running. The maximum ends the wait when a
  // download is held open on purpose.
  for (let i = 0; i < 5 || (i < 200 && document.querySelector('[data-sticker-state="loading"]') !== null); i++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
  // Drawn without moving the time, so a running animation gets its first tick at 0 ms.
  act(() => frames.frame());
}

/**
 * Moves the time before each frame, so draw(400, 3) ticks at 400, 800 and 1200 ms after the
 * current time.
 */
function draw(ms: number, count = 1): void {
  act(() => {
    for (let i = 0; i < count; i++) {
      time += ms;
      frames.frame();
    }
  });
}

const reaction = (id: string, code = '🔥', assetVersion = 1) => new ReactionCatalogItem({ id, code, assetVersion });
const sticker = (id: string) => document.querySelector<HTMLElement>(`[data-sticker="${id}"]`);
/**
 * Gives "emoji" with the glyph, else the bare state ("loading" or "animation"), or "nothing" when
 * the sticker is not in the document.
 */
const shown = (id: string) => {
  const s = sticker(id);
  return s?.dataset['stickerState'] === 'emoji' ? `emoji ${s.textContent}` : (s?.dataset['stickerState'] ?? 'nothing');
};

describe('sticker fallbacks', () => {
  it.each([
    { name: 'no asset on the server', asset: undefined },
    { name: 'an asset that is not JSON', asset: new TextEncoder().encode('<html>oops</html>') },
    { name: 'a truncated asset', asset: json(animation('cut')).slice(0, 40) },
    { name: 'gzip of garbage', asset: new Uint8Array([0x1f, 0x8b, 8, 0, 0xde, 0xad, 0xbe, 0xef]) },
    { name: 'a gzip that unpacks past the cap', asset: gzipSync(Buffer.alloc(1_048_586, 0x20)) },
    { name: 'JSON without layers', asset: json({ v: '5.7.0', fr: 10, ip: 0, op: 10 }) },
    { name: 'an empty "layers" list', asset: json(animation('empty', { layers: [] })) },
    { name: 'a list in place of an object', asset: json([animation('list')]) },
    { name: 'an animation without a length', asset: json(animation('still', { op: 0 })) },
  ])('$name shows the emoji and throws nothing', async ({ asset }) => {
    // The row without an asset leaves the map empty, which makes the download throw the 404.
    if (asset) assets.set('fire', asset);
    render(<ReactionStickerView reaction={reaction('fire')} size={20} play="once" />);
    await settle();
    expect(shown('fire')).toBe('emoji 🔥');
    // Bad assets must be refused before the player is asked to mount them, not by a failing mount.
    expect(player.mounted).toEqual([]);
  });

  it('draws a heart in red, an empty code as "·", and fits the glyph into a small square', async () => {
    render(
      <>
        <ReactionStickerView reaction={reaction('heart', '❤')} size={16} play="none" />
        <ReactionStickerView reaction={reaction('ghost', '')} size={44} play="none" />
      </>,
    );
    await settle();
    const heart = sticker('heart')!.firstElementChild as HTMLElement;
    // The font size is the smaller of 24 and the square: 16 for the heart, 24 for the 44 pixel
    // square below.
    expect([shown('heart'), heart.style.color, heart.style.fontSize]).toEqual(['emoji ❤', '#E53935', '16px']);
    expect([shown('ghost'), (sticker('ghost')!.firstElementChild as HTMLElement).style.fontSize]).toEqual(['emoji ·', '24px']);
  });

  it('shows the emoji when the player cannot draw the animation', async () => {
    const logs = captureLogs();
    assets.set('fire', json(animation('broken')));
    // The asset itself passes every check here, so the emoji can only come from the view's
    // handling of a player failure.
    player.failWhen = () => true;
    render(<ReactionStickerView reaction={reaction('fire')} size={20} play="loop" />);
    await settle();
    expect(shown('fire')).toBe('emoji 🔥');
    expect(logs.lines()).toContain('W reactions: sticker cannot be drawn');
  });
});

describe('sticker animation', () => {
  it('gunzips a packed asset and fetches it once for many stickers of it', async () => {
    assets.set('fire', gzipSync(json(animation('fire'))));
    render(
      <>
        {[1, 2, 3].map((i) => (
          <ReactionStickerView key={i} reaction={reaction('fire')} size={20} play="none" />
        ))}
      </>,
    );
    await settle();
    expect(player.mounted.map((m) => m.data['nm'])).toEqual(['fire', 'fire', 'fire']);
    // The three views share one download, but each mounts an animation of its own.
    expect(downloads).toEqual(['/media/reactions/fire']);
  });

  // The animation lasts 10 frames at 10 a second, 1000 ms. The first 0 is shown on mounting, the
  // second by the frame in settle; then come 400 and 800 ms. At 1200 ms a single run stops on 1,
  // while a loop has wrapped to 0.2. "none" shows 1 once and starts no clock.
  it.each<{ play: ReactionPlay; frames: number[] }>([
    { play: 'none', frames: [1] },
    { play: 'once', frames: [0, 0, 0.4, 0.8, 1] },
    { play: 'loop', frames: [0, 0, 0.4, 0.8, 0.2] },
  ])('$play: shows $frames at the start, its first frame and 1.2 s later', async ({ play, frames: expected }) => {
    assets.set('fire', json(animation('fire')));
    render(<ReactionStickerView reaction={reaction('fire')} size={44} play={play} />);
    await settle();
    draw(400, 3);
    expect(player.mounted[0]!.progress.map((p) => Math.round(p * 10) / 10)).toEqual(expected);
  });

  it('stands still on the last frame when the user asks for reduced motion', async () => {
    // Matches only queries containing "reduce"; the view then treats "loop" as "none", so the
    // three frames add no progress.
    vi.spyOn(window, 'matchMedia').mockImplementation((query) => ({ matches: query.includes('reduce'), addEventListener() {}, removeEventListener() {} }) as unknown as MediaQueryList);
    assets.set('fire', json(animation('fire')));
    render(<ReactionStickerView reaction={reaction('fire')} size={44} play="loop" />);
    await settle();
    draw(400, 3);
    expect(player.mounted[0]!.progress).toEqual([1]);
  });

  it('draws no frame while its subtree is switched off, and goes on in phase when it is on again', async () => {
    assets.set('fire', json(animation('fire')));
    const view = (on: boolean) => (
      <TickerMode enabled={on}>
        <ReactionStickerView reaction={reaction('fire')} size={44} play="loop" />
      </TickerMode>
    );
    const { rerender } = render(view(true));
    await settle();
    draw(300);
    act(() => rerender(view(false)));
    const before = player.mounted[0]!.progress.length;
    draw(300, 5);
    expect(player.mounted[0]!.progress.length).toBe(before);
    act(() => rerender(view(true)));
    draw(100);
    // The muted clock keeps its time: 300 + 5 × 300 + 100 = 1900 ms, which is 0.9 into the second
    // loop. A clock that paused would show 0.4.
    expect(player.mounted[0]!.progress.at(-1)).toBeCloseTo(0.9);
  });

  it('shows the new sticker when rebuilt for another reaction, and releases the old animation', async () => {
    assets.set('fire', json(animation('fire')));
    assets.set('wow', json(animation('wow')));
    const { rerender } = render(<ReactionStickerView reaction={reaction('fire')} size={20} play="once" />);
    await settle();
    rerender(<ReactionStickerView reaction={reaction('wow', '😮')} size={20} play="once" />);
    await settle();
    // The view keys the animation by id and asset version, so another reaction remounts it and the
    // cleanup destroys the old one.
    expect(player.mounted.map((m) => [m.data['nm'], m.destroyed])).toEqual([
      ['fire', true],
      ['wow', false],
    ]);
    expect(shown('wow')).toBe('animation');
  });

  it('changes nothing when it leaves the screen while its asset loads', async () => {
    const logs = captureLogs();
    let answer: (bytes: Uint8Array) => void = () => undefined;
    // The resolver is captured when the download starts, so the first settle must come before
    // answer is called; until then the asset stays pending.
    assets.set('fire', () => new Promise((resolve) => (answer = resolve)));
    const errors = vi.spyOn(console, 'error');
    const { unmount } = render(<ReactionStickerView reaction={reaction('fire')} size={20} play="once" />);
    await settle();
    unmount();
    answer(json(animation('fire')));
    await settle();
    expect(player.mounted).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
    // Warning lines start with "W"; a load that ends after unmounting must not be logged as a
    // failure.
    expect(logs.lines().filter((l) => l.startsWith('W'))).toEqual([]);
  });
});

describe('the sticker screen of the app', () => {
  it('needs no player to show emoji', async () => {
    // Removes the player registered before each test; the asset still loads and is drawable, so
    // only the absent player leads to the emoji.
    Cx.delete(VectorAnimationPlayer, { force: true });
    assets.set('fire', json(animation('fire')));
    render(<ReactionStickerView reaction={reaction('fire')} size={20} play="once" />);
    await settle();
    expect(shown('fire')).toBe('emoji 🔥');
    expect(screen.queryByText('🔥')).not.toBeNull();
  });
});

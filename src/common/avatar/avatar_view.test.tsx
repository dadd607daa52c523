import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Cx, installFakeFrameScheduler } from '../../corvex';
import { AppFile, AppFiles } from '../../platform/app_files/app_files';
import { MemoryAppFiles } from '../../platform/app_files/memory_app_files';
import { MediaCacheService } from '../../services/media/media_cache.service';
import { PREMIUM_RING_GRADIENT } from '../badges/ring_gradient';
import { AvatarView, avatarInitial, avatarSource, profileIdFromAvatarUrl } from './avatar_view';

let frames: ReturnType<typeof installFakeFrameScheduler>;
let documents: MemoryAppFiles;
let cacheFiles: MemoryAppFiles;
let asked: string[];

/** A media cache that has the avatars of the given keys. */
function registerCache(keys: string[]): void {
  // Registered under the MediaCacheService class, with avatarFile as its one method; the cast
  // hides that from the type checker, so a component calling another method of the service would
  // fail at run time.
  Cx.put(
    {
      avatarFile: async (key: string, url: string | null) => {
        // Logs the request before deciding the answer, so misses are recorded as well as hits.
        asked.push(`${key} ${url}`);
        return keys.includes(key) ? new AppFile(cacheFiles, `media/a_${key}`) : null;
      },
    } as unknown as MediaCacheService,
    { type: MediaCacheService },
  );
}

beforeEach(async () => {
  frames = installFakeFrameScheduler();
  documents = new MemoryAppFiles();
  cacheFiles = new MemoryAppFiles();
  asked = [];
  Cx.put(documents, { type: AppFiles });
  await documents.write('avatars/picked.jpg', new Blob(['picked']));
  // Both files exist in every test, but a picture is served only for keys passed to registerCache;
  // that list, not the store, decides between a hit and a miss.
  for (const key of ['abc', 'u1']) await cacheFiles.write(`media/a_${key}`, new Blob([`cached ${key}`]));
  let n = 0;
  // The size identifies the file: "picked" is 6 bytes, "cached u1" is 9 and "cached abc" is 10.
  // The counter keeps each URL distinct, as real object URLs are. New fixture texts need lengths
  // of their own, or two pictures would look the same to the tests.
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => `blob:${(blob as Blob).size}-${++n}`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
});

// Clearing the registrations here is what lets a later test run with no media cache.
afterEach(() => {
  Cx.resetInstance();
  frames.restore();
  vi.restoreAllMocks();
});

/**
 * Waits one timer turn inside act, so that promise chains already under way, such as file reads
 * and cache lookups, can finish and their state updates are rendered before the assertions.
 */
const settle = () => act(async () => {
  await new Promise((resolve) => setTimeout(resolve, 0));
});

/** What the avatar shows: the picture's blob size, or the initial. */
async function shown(props: Parameters<typeof AvatarView>[0]): Promise<string> {
  // Renders a fresh avatar for each call and unmounts it afterwards, so no picture carries over
  // from one set of props to the next.
  const { container, unmount } = render(<AvatarView {...props} />);
  await settle();
  const img = container.querySelector('img');
  // Cutting the URL at the dash drops the counter: "blob:6-1" is reported as "image blob:6".
  const result = img !== null ? `image ${img.getAttribute('src')?.split('-')[0]}` : `initial ${container.querySelector('.sv-avatar__initial')?.textContent}`;
  unmount();
  return result;
}

// In the table below, the key is the file name after "/avatars/" without its extension, query or
// fragment. "/media/avatars/u1?v=17" has no extension and gives null, which leaves the caller to
// fall back on the user id.
describe('avatar helpers', () => {
  it.each([
    ['https://cdn.example/avatars/abc.jpg', 'abc'],
    ['/media/avatars/u-9.png?v=3', 'u-9'],
    ['/avatars/abc.jpg#x', 'abc'],
    ['/media/avatars/u1?v=17', null],
    ['/pictures/abc.jpg', null],
    ['', null],
    [null, null],
  ])('the cache key of %j is %j', (url, key) => {
    expect(profileIdFromAvatarUrl(url)).toBe(key);
  });

  // The name is trimmed first, and a blank or missing one gives "?". The emoji case guards against
  // taking a single UTF-16 unit, which would cut the surrogate pair in half.
  it.each([
    ['  anna', 'A'],
    ['élodie', 'É'],
    ['😀 smile', '😀'],
    ['   ', '?'],
    ['', '?'],
    [null, '?'],
  ])('the initial of %j is %j', (name, initial) => {
    expect(avatarInitial(name)).toBe(initial);
  });

  // The user id stands in only when there is a URL that yields no key; with no URL the key stays
  // null, so nothing is looked up. An empty local path counts as none.
  it('takes the user id as the cache key of a URL without "/avatars/"', () => {
    expect(avatarSource('', '/media/avatars/u1?v=2', 'u1')).toEqual({ localPath: null, cacheKey: 'u1' });
    expect(avatarSource(null, null, 'u1')).toEqual({ localPath: null, cacheKey: null });
  });
});

describe('AvatarView', () => {
  it('prefers the picked file, then the cached avatar, then the initial', async () => {
    registerCache(['abc', 'u1']);
    const base = { userId: 'u1', displayName: 'Anna', radius: 20 };
    // This first call must not reach the cache at all: the list compared further down holds just
    // the two requests made by the calls after it.
    expect(await shown({ ...base, localPath: 'avatars/picked.jpg', avatarUrl: '/avatars/abc.jpg' })).toBe('image blob:6');
    // The picked file is gone: the server's avatar, by the key in its URL.
    expect(await shown({ ...base, localPath: 'avatars/gone.jpg', avatarUrl: '/avatars/abc.jpg' })).toBe('image blob:10');
    // No key in the URL: the user id.
    expect(await shown({ ...base, avatarUrl: '/media/avatars/u1?v=2' })).toBe('image blob:9');
    // The cache is asked for the picture of that very address.
    expect(asked).toEqual(['abc /avatars/abc.jpg', 'u1 /media/avatars/u1?v=2']);
    // Nothing cached under the key, or no URL at all.
    expect(await shown({ ...base, avatarUrl: '/avatars/zzz.jpg' })).toBe('initial A');
    expect(await shown({ ...base })).toBe('initial A');
  });

  // registerCache is deliberately not called, so looking up the service must cope with its absence
  // instead of throwing.
  it('shows the initial for a remote avatar when no media cache is registered', async () => {
    expect(await shown({ userId: 'u1', displayName: ' bob', radius: 20, avatarUrl: '/avatars/abc.jpg' })).toBe('initial B');
    expect(await shown({ userId: 'u1', displayName: null, radius: 20, avatarUrl: '/avatars/abc.jpg' })).toBe('initial ?');
  });

  // Radius 30 gives a circle 60px wide and an initial of 24px, 0.8 times the radius.
  it('sizes the initial by the radius', () => {
    const { container } = render(<AvatarView userId="u" displayName="x" radius={30} />);
    expect(container.querySelector<HTMLElement>('.sv-avatar__round')?.style.width).toBe('60px');
    expect(container.querySelector<HTMLElement>('.sv-avatar__initial')?.style.fontSize).toBe('24px');
  });

  it.each([
    ['uploaded', null],
    [null, null],
    ['pending', 'spinner'],
    ['failed', 'error'],
  ])('marks the upload status %j with %j, also over a picked picture', async (uploadStatus, mark) => {
    const { container } = render(<AvatarView userId="u" radius={20} localPath="avatars/picked.jpg" uploadStatus={uploadStatus} />);
    await settle();
    expect(container.querySelector('img')).not.toBeNull();
    const overlay = container.querySelector('.sv-avatar__status');
    // An overlay holding neither a spinner nor an icon reads as "?", so it fails the test instead
    // of passing for no mark.
    const seen = overlay === null ? null : overlay.querySelector('.sv-avatar__spinner') !== null ? 'spinner' : overlay.querySelector('svg') !== null ? 'error' : '?';
    expect(seen).toBe(mark);
  });

  // A ring needs both a width above zero and a colour: the first case lacks the colour, the second
  // has zero width. The glow appears in the one case that sets the gradient and premium together.
  it.each([
    { ring: { ringWidth: 3 }, drawn: false, glow: false },
    { ring: { ringWidth: 0, ringColor: 0xffffffff }, drawn: false, glow: false },
    { ring: { ringWidth: 2, ringColor: 0xffffffff }, drawn: true, glow: false },
    { ring: { ringWidth: 2, ringColor: 0xffffffff, ringGradient: PREMIUM_RING_GRADIENT, premium: true }, drawn: true, glow: true },
  ])('ring $ring: drawn $drawn, glowing $glow', ({ ring, drawn, glow }) => {
    const { container } = render(<AvatarView userId="u" radius={20} {...ring} />);
    const ringEl = container.querySelector<HTMLElement>('.sv-avatar__ring');
    expect(ringEl !== null).toBe(drawn);
    expect(container.querySelector('[data-glow="on"]') !== null).toBe(glow);
    // The ring's thickness is the padding of the element around the picture, so ringWidth 2 must
    // read as "2px".
    if (ringEl !== null) expect(ringEl.style.padding).toBe(`${ring.ringWidth}px`);
    // The gradient wins over the solid colour.
    if ('ringGradient' in ring) expect(ringEl?.style.background).toContain('linear-gradient');
  });

  it('is a named button only when it can be tapped, with the edit badge when editable', () => {
    const onTap = vi.fn();
    render(<AvatarView userId="u" radius={20} displayName="Anna" onTap={onTap} editable testId="profile.avatar" />);
    const button = screen.getByRole('button', { name: 'Anna' });
    button.click();
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(button.querySelector('.sv-avatar__edit')).not.toBeNull();
    // The first avatar is still mounted, so the queries below go through this render's own
    // container; searching the whole screen would find the first one's button.
    const plain = render(<AvatarView userId="v" radius={20} displayName="Bob" />);
    expect(plain.container.querySelector('button')).toBeNull();
    expect(plain.container.querySelector('.sv-avatar__edit')).toBeNull();
  });
});

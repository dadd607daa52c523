/*
 * Checks how the news image component picks its address: from the session source for API media,
 * straight from the given address for other hosts, or not at all. A fake source passed through the
 * context stands in for the network and settles a load only when the test says so, which lets a
 * test look at the component before and after the answer.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NewsImageSource, NewsImageSourceContext, NewsMarkdownImage } from './news_markdown_image';

class FakeSource extends NewsImageSource {
  readonly baseUrl = 'https://sonvara.app/api';
  readonly asked: string[] = [];
  /**
   * Resolvers of loads still waiting, by path. A second load of the same path replaces the first
   * resolver, so the earlier promise could no longer be answered.
   */
  private readonly pending = new Map<string, (url: string | null) => void>();
  /**
   * What peek finds. It must be filled before rendering for the image to count as already there.
   */
  readonly had = new Map<string, string>();

  peek(path: string): string | null {
    return this.had.get(path) ?? null;
  }

  load(path: string): Promise<string | null> {
    this.asked.push(path);
    return new Promise((resolve) => this.pending.set(path, resolve));
  }

  async answer(path: string, url: string | null): Promise<void> {
    // Settling inside act lets React apply the state change before the test looks at the page.
    // Answering a path that was never asked for does nothing.
    await act(async () => this.pending.get(path)?.(url));
  }
}

function show(source: FakeSource, uri: string, fit: 'contain' | 'cover' = 'contain') {
  // The context holds a function that gives the source, not the source itself. It hands back the
  // same instance at each call, so the test's record of asked paths stays complete.
  return render(
    <NewsImageSourceContext.Provider value={() => source}>
      <NewsMarkdownImage uri={uri} fit={fit} alt="pic" />
    </NewsImageSourceContext.Provider>,
  );
}

describe('NewsMarkdownImage', () => {
  it('fetches an API media image through the source, showing the loading look until it comes', async () => {
    const source = new FakeSource();
    const view = show(source, 'https://sonvara.app/api/media/news/a.png');
    expect(view.container.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(source.asked).toEqual(['/media/news/a.png']);
    await source.answer('/media/news/a.png', 'blob:https://sonvara.app/1');
    expect(view.container.querySelector('img')?.getAttribute('src')).toBe('blob:https://sonvara.app/1');
  });

  // Nothing is awaited and no answer is given, so the address can have come only from peek.
  it('shows an image the source already has at once', () => {
    const source = new FakeSource();
    source.had.set('/media/news/a.png', 'blob:x');
    const view = show(source, '/media/news/a.png', 'cover');
    expect(view.container.querySelector('img')?.getAttribute('src')).toBe('blob:x');
    expect(view.container.querySelector('img')?.className).toContain('news-md-image--cover');
  });

  it('falls back to the plain image when the source has none', async () => {
    const source = new FakeSource();
    const view = show(source, 'https://sonvara.app/api/media/news/gone.png');
    await source.answer('/media/news/gone.png', null);
    // The fallback is the address as it was written, not the shortened path that the source was
    // asked for.
    expect(view.container.querySelector('img')?.getAttribute('src')).toBe('https://sonvara.app/api/media/news/gone.png');
  });

  it.each([
    ['another host, even with a media path', 'https://cdn.example/media/news/a.png', 'https://cdn.example/media/news/a.png'],
    ['a data URL shows nothing', 'data:image/png;base64,AAAA', null],
    ['a javascript URL shows nothing', 'javascript:alert(1)', null],
  ])('%s loads without the source', (_name, uri, src) => {
    const source = new FakeSource();
    const view = show(source, uri);
    expect(source.asked).toEqual([]);
    // A missing img gives undefined, which is turned into null here so that it equals the null
    // expected in the rows that show nothing.
    expect(view.container.querySelector('img')?.getAttribute('src') ?? null).toBe(src);
  });
});

/*
 * Renders each hostile markdown sample to an HTML string and searches that string for tags, event
 * handlers and link or image targets that the renderer must not produce. Static rendering runs no
 * effects, so no image load starts.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { DANGEROUS_TARGET, HOSTILE_MARKDOWN } from '../../../../e2e/fixtures/news_markdown/hostile_inputs';
import { NewsMarkdownBody } from './news_markdown_body';

// The elements the renderer may make; anything else in the markup came from a post's text.
const ALLOWED_TAGS = new Set([
  'div', 'p', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'blockquote', 'pre', 'code', 'hr', 'br', 'table', 'thead', 'tbody', 'tr',
  'th', 'td', 'strong', 'em', 'del', 'u', 'a', 'img', 'span', 'link',
]);

/**
 * Undoes React's escaping, so the patterns below see an attribute's value as a browser would read
 * it.
 */
function decode(value: string): string {
  return value.replace(/&amp;/g, '&').replace(/&quot;/g, '"').replace(/&#x27;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>');
}

describe('the renderer on hostile input', () => {
  it.each(HOSTILE_MARKDOWN)('%s', (_name, markdown) => {
    const markup = renderToStaticMarkup(createElement(NewsMarkdownBody, { data: markdown, selectable: true }));
    // Text from a post has its "<" escaped, so only real opening tags match.
    const tags = [...markup.matchAll(/<([a-zA-Z][a-zA-Z0-9-]*)/g)].map((m) => m[1]!.toLowerCase());
    expect(tags.filter((tag) => !ALLOWED_TAGS.has(tag))).toEqual([]);
    const attributes = [...markup.matchAll(/\s([a-zA-Z-]+)="([^"]*)"/g)].map((m) => [m[1]!.toLowerCase(), decode(m[2]!)] as const);
    expect(attributes.filter(([name]) => name.startsWith('on'))).toEqual([]);
    for (const [name, value] of attributes) {
      if (name === 'href' || name === 'src') {
        expect(value).not.toMatch(DANGEROUS_TARGET);
        // A link without an href has no attribute to check and passes.
        expect(value).toMatch(/^(https?:\/\/|sonvara:\/\/)/);
      }
    }
  });
});

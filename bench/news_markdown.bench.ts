// Rendering the longest seed news post: parsing the dialect alone, parsing plus building the
// React elements, and the whole body rendered to markup (what a page's first render costs
// without the DOM). Median of rounds, each round many renders.
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { longestSeedBody } from '../devserver/routes/news_seed';
import { NewsMarkdownBody } from '../src/pages/news/markdown/news_markdown_body';
import { parseNewsMarkdown, splitNewsQuotes } from '../src/pages/news/markdown/news_markdown_parser';
import { renderTokens } from '../src/pages/news/markdown/news_markdown_render';
import { median } from './stats';

const ROUNDS = 9;
const RENDERS = 200;

function time(run: () => number): { ms: number; check: number } {
  const timings: number[] = [];
  let check = 0;
  for (let i = 0; i < RENDERS; i++) check += run(); // warm-up
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    for (let i = 0; i < RENDERS; i++) check += run();
    timings.push((performance.now() - start) / RENDERS);
  }
  return { ms: median(timings), check };
}

const body = longestSeedBody();

const parse = time(() => splitNewsQuotes(body).reduce((n, chunk) => n + parseNewsMarkdown(chunk.text).length, 0));
const elements = time(() => splitNewsQuotes(body).reduce((n, chunk) => n + renderTokens(parseNewsMarkdown(chunk.text)).length, 0));
const markup = time(() => renderToStaticMarkup(createElement(NewsMarkdownBody, { data: body, selectable: true })).length);

const line = (name: string, result: { ms: number; check: number }) =>
  console.log(`${name.padEnd(34)} ${result.ms.toFixed(3).padStart(8)} ms per render (median of ${ROUNDS} rounds of ${RENDERS})`);
console.log(`longest seed post: ${body.length} characters, ${splitNewsQuotes(body).length} blocks`);
line('parse (quote split + markdown-it)', parse);
line('parse + React elements', elements);
line('parse + elements + markup', markup);

import { useMemo } from 'react';
import { parseNewsMarkdown, splitNewsQuotes, type NewsMdChunk } from './news_markdown_parser';
import { newsMarkdownStyleSheet, renderTokens } from './news_markdown_render';
import './news_markdown.css';

export interface NewsMarkdownBodyProps {
  /** Markdown in the news dialect. */
  data: string;
  /** Selectable text in the reader; not in the editor's preview. */
  selectable?: boolean;
  testId?: string;
}

/**
 * A block is shaped plainly when more than this many of its characters, and more than one in
 * `PLAIN_SHAPING_SHARE`, are neither letters, digits, spaces, commas nor full stops: prose
 * never comes near.
 */
export const PLAIN_SHAPING_PUNCTUATION = 1000;
export const PLAIN_SHAPING_SHARE = 5;
const PUNCTUATION = /[^\p{L}\p{N}\s,.]/gu;

/** Whether a block holds so much punctuation that it is shaped without the font's contextual features. */
export function needsPlainShaping(text: string): boolean {
  if (text.length <= PLAIN_SHAPING_PUNCTUATION) return false;
  const needed = Math.max(PLAIN_SHAPING_PUNCTUATION, text.length / PLAIN_SHAPING_SHARE);
  let count = 0;
  PUNCTUATION.lastIndex = 0;
  while (PUNCTUATION.exec(text) !== null) if (++count > needed) return true;
  return false;
}

function MarkdownChunk({ text }: { text: string }) {
  const elements = useMemo(() => renderTokens(parseNewsMarkdown(text), newsMarkdownStyleSheet()), [text]);
  const plain = useMemo(() => needsPlainShaping(text), [text]);
  return <div className={plain ? 'news-md__body news-md__body--plain-shaping' : 'news-md__body'}>{elements}</div>;
}

function chunkKey(chunk: NewsMdChunk, index: number): string {
  return `${index}:${chunk.quote ? 'q' : 'p'}`;
}

/**
 * A news body: plain markdown, with quote blocks drawn as cards. A body of one plain block is
 * one markdown body; otherwise the blocks stand in a column 12 px apart.
 */
export function NewsMarkdownBody({ data, selectable = false, testId }: NewsMarkdownBodyProps) {
  const chunks = useMemo(() => splitNewsQuotes(data), [data]);
  const className = `news-md ${selectable ? 'news-md--selectable' : 'news-md--fixed'}`;
  const only = chunks.length === 1 ? chunks[0] : undefined;
  if (only !== undefined && !only.quote) {
    return (
      <div className={className} data-testid={testId}>
        <MarkdownChunk text={only.text} />
      </div>
    );
  }
  return (
    <div className={`${className} news-md--blocks`} data-testid={testId}>
      {chunks.map((chunk, index) =>
        chunk.quote ? (
          <div key={chunkKey(chunk, index)} className="news-md__quote-card">
            <MarkdownChunk text={chunk.text} />
          </div>
        ) : (
          <MarkdownChunk key={chunkKey(chunk, index)} text={chunk.text} />
        ),
      )}
    </div>
  );
}

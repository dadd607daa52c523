/*
 * Feeds streams to a fresh `SseParser` in different chunkings and checks that the completed events
 * come out the same, so its kept state must survive each cut.
 */
import { describe, expect, it } from 'vitest';
import { SseParser } from './sse_parser';

describe('server-sent event parser', () => {
  // The comment blocks end in a blank line but hold no data, so they give no event: five blocks,
  // three events.
  const stream = ': open\n\nevent: push\ndata: {"a":1}\n\n: ping\n\ndata: one\ndata: two\n\nevent: push\r\ndata:x\r\n\r\n';
  const expected = [
    { event: 'push', data: '{"a":1}' },
    { event: 'message', data: 'one\ntwo' },
    { event: 'push', data: 'x' },
  ];

  it.each([
    ['whole', [stream]],
    ['one character at a time', [...stream]],
    ['split inside a CRLF', [stream.slice(0, stream.indexOf('\r') + 1), stream.slice(stream.indexOf('\r') + 1)]],
  ])('reads a stream that arrives %s', (_name, chunks) => {
    const parser = new SseParser();
    expect(chunks.flatMap((chunk) => parser.push(chunk))).toEqual(expected);
  });

  it('keeps an event without its blank line until the line comes', () => {
    const parser = new SseParser();
    expect(parser.push('event: push\ndata: {}\n')).toEqual([]);
    expect(parser.push('\n')).toEqual([{ event: 'push', data: '{}' }]);
  });
});

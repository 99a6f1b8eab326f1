/*
 * Feeds byte chunks to the event-stream reader and compares the events it yields. The helper
 * encodes each string as a chunk of its own, so the places where a table row splits its text are
 * the places where the reader sees the stream cut. The last test slices raw bytes instead, because
 * splitting strings cannot cut a character encoded in several bytes.
 */
import { describe, expect, it } from 'vitest';
import { readSse, type SseEvent } from '../../src/infrastructure/http/index.js';

async function read(chunks: readonly string[]): Promise<SseEvent[]> {
  const encoder = new TextEncoder();
  async function* source() {
    for (const chunk of chunks) yield encoder.encode(chunk);
  }
  const events: SseEvent[] = [];
  for await (const event of readSse(source())) events.push(event);
  return events;
}

describe('readSse', () => {
  // Without an event line the name is "message". Only one space after the colon is dropped, so
  // "data:  c" gives " c". An event without data yields nothing and its name does not carry over
  // to the next, and an event not closed by a blank line is discarded.
  it.each([
    [
      'named events',
      ['event: message_start\ndata: {"a":1}\n\n'],
      [{ event: 'message_start', data: '{"a":1}' }],
    ],
    [
      'unnamed data lines',
      ['data: one\n\ndata: [DONE]\n\n'],
      [
        { event: 'message', data: 'one' },
        { event: 'message', data: '[DONE]' },
      ],
    ],
    [
      'a frame cut in the middle of a line',
      ['event: pi', 'ng\nda', 'ta: {}\n', '\n'],
      [{ event: 'ping', data: '{}' }],
    ],
    ['CRLF cut between CR and LF', ['data: x\r', '\n\r', '\n'], [{ event: 'message', data: 'x' }]],
    [
      'lone CR line ends',
      ['data: x\r\rdata: y\r\r'],
      [
        { event: 'message', data: 'x' },
        { event: 'message', data: 'y' },
      ],
    ],
    [
      'several data lines joined by LF',
      ['data: a\ndata:b\ndata:  c\n\n'],
      [{ event: 'message', data: 'a\nb\n c' }],
    ],
    [
      'comments, unknown fields and an event without data',
      [': keep-alive\nretry: 10\nevent: x\n\ndata: y\n\n'],
      [{ event: 'message', data: 'y' }],
    ],
    ['a byte-order mark at the start', ['\uFEFFdata: z\n\n'], [{ event: 'message', data: 'z' }]],
    ['a partial event at the end', ['data: done\n\ndata: cut'], [{ event: 'message', data: 'done' }]],
  ])('reads %s', async (_label, chunks, events) => {
    expect(await read(chunks)).toEqual(events);
  });

  it('decodes a multi-byte character split across chunks', async () => {
    const bytes = new TextEncoder().encode('data: café ☕\n\n');
    async function* split() {
      // The é takes bytes 9 and 10, so this cut falls between its two halves.
      yield bytes.slice(0, 10);
      yield bytes.slice(10);
    }
    const events: SseEvent[] = [];
    for await (const event of readSse(split())) events.push(event);
    expect(events).toEqual([{ event: 'message', data: 'café ☕' }]);
  });
});

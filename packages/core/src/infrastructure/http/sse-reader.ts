/** One dispatched server-sent event. `event` is "message" when the server named none. */
export interface SseEvent {
  readonly event: string;
  readonly data: string;
  readonly id?: string;
}

/**
 * The events of a `text/event-stream` body, in order, following the HTML event-stream rules: lines end
 * in CR, LF or CRLF; "data" lines join with LF; a blank line dispatches; comment lines (":") and
 * unknown fields are skipped; an event without data is not dispatched; a partial event at the end of the
 * stream is dropped.
 */
export async function* readSse(chunks: AsyncIterable<Uint8Array>): AsyncGenerator<SseEvent> {
  const decoder = new TextDecoder('utf-8');
  let buffer = '';
  let first = true;
  let eventName = '';
  let data: string[] = [];
  let id: string | undefined;

  function* takeLines(final: boolean): Generator<string> {
    for (;;) {
      const cr = buffer.indexOf('\r');
      const lf = buffer.indexOf('\n');
      if (cr === -1 && lf === -1) break;
      let end: number;
      let next: number;
      if (cr !== -1 && (lf === -1 || cr < lf)) {
        // A CR at the very end may be the first half of a CRLF still on its way.
        if (cr === buffer.length - 1 && !final) break;
        end = cr;
        next = buffer[cr + 1] === '\n' ? cr + 2 : cr + 1;
      } else {
        end = lf;
        next = lf + 1;
      }
      yield buffer.slice(0, end);
      buffer = buffer.slice(next);
    }
  }

  function* feed(line: string): Generator<SseEvent> {
    if (line === '') {
      if (data.length > 0) {
        const dispatched: SseEvent = {
          event: eventName || 'message',
          data: data.join('\n'),
          ...(id !== undefined ? { id } : {}),
        };
        yield dispatched;
      }
      eventName = '';
      data = [];
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon === -1 ? line : line.slice(0, colon);
    let value = colon === -1 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'data') data.push(value);
    else if (field === 'event') eventName = value;
    else if (field === 'id' && !value.includes('\u0000')) id = value;
  }

  for await (const chunk of chunks) {
    buffer += decoder.decode(chunk, { stream: true });
    if (first && buffer.length > 0) {
      if (buffer.startsWith('\uFEFF')) buffer = buffer.slice(1);
      first = false;
    }
    for (const line of takeLines(false)) yield* feed(line);
  }
  buffer += decoder.decode();
  for (const line of takeLines(true)) yield* feed(line);
}

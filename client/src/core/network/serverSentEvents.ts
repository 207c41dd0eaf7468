/** One event of a server-sent event stream. */
export interface ServerSentEvent {
  /** "message" when the event names none. */
  type: string;
  data: string;
  /** The stream's last id so far: what `Last-Event-ID` sends back on a reconnection. */
  lastId: string | null;
}

/**
 * Reads the text/event-stream format piece by piece, however the network cut it: lines end with
 * CR, LF or CRLF; a blank line ends an event; comments (the heartbeats) start with a colon.
 */
export class ServerSentEventReader {
  private buffer = '';
  private lastId: string | null;
  private type = '';
  private data: string[] = [];
  /** A CR ended the last piece: an LF starting the next one belongs to it. */
  private afterCr = false;

  constructor(lastId: string | null = null) {
    this.lastId = lastId;
  }

  push(text: string): ServerSentEvent[] {
    let input = text;
    if (this.afterCr && input.startsWith('\n')) input = input.slice(1);
    this.afterCr = false;
    this.buffer += input;
    const events: ServerSentEvent[] = [];
    for (;;) {
      const end = this.buffer.search(/\r\n|\r|\n/);
      if (end < 0) break;
      const line = this.buffer.slice(0, end);
      let next = end + 1;
      if (this.buffer[end] === '\r') {
        if (end + 1 === this.buffer.length) this.afterCr = true;
        else if (this.buffer[end + 1] === '\n') next = end + 2;
      }
      this.buffer = this.buffer.slice(next);
      const event = this.line(line);
      if (event !== null) events.push(event);
    }
    return events;
  }

  private line(line: string): ServerSentEvent | null {
    if (line === '') {
      if (this.data.length === 0) {
        this.type = '';
        return null;
      }
      const event = {
        type: this.type || 'message',
        data: this.data.join('\n'),
        lastId: this.lastId,
      };
      this.type = '';
      this.data = [];
      return event;
    }
    if (line.startsWith(':')) return null;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'data') this.data.push(value);
    else if (field === 'event') this.type = value;
    else if (field === 'id' && !value.includes('\0')) this.lastId = value;
    return null;
  }
}

// STOMP 1.2 frames: reading them from a byte stream and writing them.

export interface Frame {
  command: string;
  /** In the order sent; when a name repeats, the first one counts. */
  headers: [string, string][];
  body: Buffer;
}

/** A frame we cannot read; the broker answers it with an ERROR frame and closes. */
export class StompError extends Error {}

export const MAX_HEADER_BYTES = 64 * 1024;
export const MAX_BODY_BYTES = 1024 * 1024;
const LF = 0x0a;
const CR = 0x0d;
const NUL = 0x00;

export function header(frame: Frame, name: string): string | undefined {
  return frame.headers.find(([key]) => key === name)?.[1];
}

// CONNECT and CONNECTED carry their headers unescaped; every other frame escapes \r, \n, ":" and "\".
const hasEscapes = (command: string): boolean => command !== 'CONNECT' && command !== 'CONNECTED';

function unescape(text: string): string {
  return text.replace(/\\(.?)/g, (_, code: string) => {
    switch (code) {
      case 'r':
        return '\r';
      case 'n':
        return '\n';
      case 'c':
        return ':';
      case '\\':
        return '\\';
      default:
        throw new StompError(`undefined escape "\\${code}" in a header`);
    }
  });
}

function escape(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/\r/g, '\\r').replace(/\n/g, '\\n').replace(/:/g, '\\c');
}

/** Reads frames and heart-beats (lone end-of-lines) out of the bytes of one connection, however they are cut. */
export class FrameParser {
  private buffer: Buffer = Buffer.alloc(0);

  /** Everything complete so far; an incomplete frame waits for more bytes. */
  push(chunk: Buffer): (Frame | 'heartbeat')[] {
    this.buffer = this.buffer.length === 0 ? chunk : Buffer.concat([this.buffer, chunk]);
    const out: (Frame | 'heartbeat')[] = [];
    for (;;) {
      if (this.buffer[0] === LF) {
        this.buffer = this.buffer.subarray(1);
        out.push('heartbeat');
        continue;
      }
      if (this.buffer[0] === CR && this.buffer[1] === LF) {
        this.buffer = this.buffer.subarray(2);
        out.push('heartbeat');
        continue;
      }
      if (this.buffer.length === 1 && this.buffer[0] === CR) return out;
      const frame = this.readFrame();
      if (!frame) return out;
      out.push(frame);
    }
  }

  private readFrame(): Frame | null {
    if (this.buffer.length === 0) return null;
    const lines: string[] = [];
    let at = 0;
    for (;;) {
      const end = this.buffer.indexOf(LF, at);
      if (end < 0) {
        if (this.buffer.length > MAX_HEADER_BYTES) throw new StompError('frame headers too long');
        return null;
      }
      const line = this.buffer.toString('utf8', at, end > at && this.buffer[end - 1] === CR ? end - 1 : end);
      at = end + 1;
      if (line === '') break;
      lines.push(line);
      if (at > MAX_HEADER_BYTES) throw new StompError('frame headers too long');
    }
    if (lines.length === 0) throw new StompError('frame without a command');
    const [command, ...headerLines] = lines;
    if (!/^[A-Z]+$/.test(command)) throw new StompError(`malformed command "${command.slice(0, 40)}"`);
    const headers = headerLines.map((line): [string, string] => {
      const colon = line.indexOf(':');
      if (colon < 0) throw new StompError(`malformed header line "${line.slice(0, 40)}"`);
      const name = line.slice(0, colon);
      const value = line.slice(colon + 1);
      return hasEscapes(command) ? [unescape(name), unescape(value)] : [name, value];
    });
    const lengthText = headers.find(([name]) => name === 'content-length')?.[1];
    let bodyEnd: number;
    if (lengthText !== undefined) {
      if (!/^\d+$/.test(lengthText)) throw new StompError(`malformed content-length "${lengthText}"`);
      const length = Number(lengthText);
      if (length > MAX_BODY_BYTES) throw new StompError('frame body too large');
      if (this.buffer.length < at + length + 1) return null;
      bodyEnd = at + length;
      if (this.buffer[bodyEnd] !== NUL) throw new StompError('frame body longer than its content-length');
    } else {
      bodyEnd = this.buffer.indexOf(NUL, at);
      if (bodyEnd < 0) {
        if (this.buffer.length - at > MAX_BODY_BYTES) throw new StompError('frame body too large');
        return null;
      }
    }
    const body = Buffer.from(this.buffer.subarray(at, bodyEnd));
    this.buffer = this.buffer.subarray(bodyEnd + 1);
    return { command, headers, body };
  }
}

/** Writes one frame; a body always comes with its content-length, so that it may hold NUL bytes. */
export function encodeFrame(command: string, headers: Record<string, string>, body: Buffer = Buffer.alloc(0)): Buffer {
  const escaped = hasEscapes(command);
  const lines = [command];
  for (const [name, value] of Object.entries(headers)) {
    if (name === 'content-length') continue;
    lines.push(escaped ? `${escape(name)}:${escape(value)}` : `${name}:${value}`);
  }
  if (body.length > 0 || command === 'MESSAGE' || command === 'ERROR') lines.push(`content-length:${body.length}`);
  return Buffer.concat([Buffer.from(lines.join('\n') + '\n\n'), body, Buffer.from([NUL])]);
}

/*
 * Feeds hand-written bytes, or the output of encodeFrame, to a fresh FrameParser and compares the
 * command, headers and body that come out. The parser returns heart-beats and frames in one list,
 * so the frames helper drops the heart-beats where a test looks at frames alone. The last group
 * expects push itself to throw on malformed input.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { encodeFrame, FrameParser, header, StompError, type Frame } from './frames.ts';

const frames = (items: ReturnType<FrameParser['push']>): Frame[] => items.filter((i): i is Frame => i !== 'heartbeat');

describe('STOMP frames', () => {
  it('reads a frame cut into single bytes', () => {
    const parser = new FrameParser();
    const bytes = Buffer.from('SEND\ndestination:/topic/x\n\nhello\0');
    // Without a content-length the body ends only at the NUL, so each push before the last byte
    // returns an empty list.
    const out = [...bytes].flatMap((byte) => parser.push(Buffer.from([byte])));
    assert.equal(out.length, 1);
    const [frame] = frames(out);
    assert.equal(frame.command, 'SEND');
    assert.equal(header(frame, 'destination'), '/topic/x');
    assert.equal(frame.body.toString(), 'hello');
  });

  it('reads heart-beats and several frames in one chunk, with CRLF lines', () => {
    const out = new FrameParser().push(Buffer.from('\n\r\nSUBSCRIBE\r\nid:1\r\ndestination:/a\r\n\r\n\0\nUNSUBSCRIBE\nid:1\n\n\0'));
    assert.deepEqual(out.slice(0, 2), ['heartbeat', 'heartbeat']);
    assert.deepEqual(frames(out).map((f) => f.command), ['SUBSCRIBE', 'UNSUBSCRIBE']);
    assert.equal(out[3], 'heartbeat');
  });

  it('takes a body with NUL bytes by its content-length', () => {
    // 11 bytes: 8 for the text in UTF-8 ("Å" takes 2, "⚡" takes 3), two NULs and "x". A length
    // counted in characters would be 8 and cut the body short.
    const body = Buffer.concat([Buffer.from('Åre ⚡'), Buffer.from([0, 0]), Buffer.from('x')]);
    const encoded = encodeFrame('MESSAGE', { destination: '/t' }, body);
    const [frame] = frames(new FrameParser().push(encoded));
    assert.deepEqual(frame.body, body);
    assert.equal(header(frame, 'content-length'), String(body.length));
  });

  it('unescapes headers except in CONNECT, and the first of a repeated header counts', () => {
    const [send] = frames(new FrameParser().push(Buffer.from('SEND\ndestination:/a\\cb\\n\\\\\ndestination:/other\n\n\0')));
    assert.equal(header(send, 'destination'), '/a:b\n\\');
    const [connect] = frames(new FrameParser().push(Buffer.from('CONNECT\nlogin:a\\cb\n\n\0')));
    assert.equal(header(connect, 'login'), 'a\\cb');
  });

  it('escapes headers when writing, except in CONNECTED', () => {
    assert.equal(encodeFrame('RECEIPT', { 'receipt-id': 'a:b' }).toString(), 'RECEIPT\nreceipt-id:a\\cb\n\n\0');
    assert.equal(encodeFrame('CONNECTED', { version: '1.2' }).toString(), 'CONNECTED\nversion:1.2\n\n\0');
  });

  // Every text ends in NUL, so the parser cannot merely wait for more. In the last one, length 1
  // puts the expected NUL where "b" stands.
  const bad: [string, string][] = [
    ['a lower-case command', 'send\n\n\0'],
    ['a header line without a colon', 'SEND\nnocolon\n\n\0'],
    ['an undefined escape', 'SEND\ndestination:\\t\n\n\0'],
    ['a malformed content-length', 'SEND\ncontent-length:abc\n\n\0'],
    ['a body longer than its content-length', 'SEND\ncontent-length:1\n\nabc\0'],
  ];
  for (const [name, text] of bad) {
    it(`refuses ${name}`, () => {
      assert.throws(() => new FrameParser().push(Buffer.from(text)), StompError);
    });
  }
});

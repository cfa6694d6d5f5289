/*
 * Checks that the query codec treats keys and values alike, escapes as encodeURIComponent does,
 * and gives the first text back when decoding.
 */
import { ApiParameterCodec } from './api-parameter-codec';

describe('ApiParameterCodec', () => {
  const codec = new ApiParameterCodec();

  it.each([
    { text: 'a b', encoded: 'a%20b' },
    { text: '+/=&?#,;:@$', encoded: '%2B%2F%3D%26%3F%23%2C%3B%3A%40%24' },
    { text: '[]|%', encoded: '%5B%5D%7C%25' },
    { text: "AZaz09-_.!~*'()", encoded: "AZaz09-_.!~*'()" },
    { text: 'blixt å', encoded: 'blixt%20%C3%A5' },
  ])('encodes "$text" as $encoded and decodes it back', ({ text, encoded }) => {
    expect(codec.encodeKey(text)).toBe(encoded);
    expect(codec.encodeValue(text)).toBe(encoded);
    expect(codec.decodeKey(encoded)).toBe(text);
    expect(codec.decodeValue(encoded)).toBe(text);
  });

  it('leaves "+" as it is when decoding, since blanks are never written as "+"', () => {
    // Decoding touches only percent escapes, so "a+b" does not become "a b" as it would under form
    // decoding.
    expect(codec.decodeValue('a+b')).toBe('a+b');
  });
});

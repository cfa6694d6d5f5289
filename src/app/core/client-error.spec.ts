/*
 * Pins the text that a client error gives for each kind of report, and that its three values are
 * held untouched.
 */
import { ClientError } from './client-error';

describe('ClientError', () => {
  // The plain object has no `toString` of its own and so becomes JSON, while undefined and 42 fall
  // through to `String`.
  it.each([
    { msg: 'no permission', text: 'Push(registrationError): no permission' },
    { msg: new Error('plugin failed'), text: 'Push(registrationError): plugin failed' },
    { msg: { error: 'denied', code: 3 }, text: 'Push(registrationError): {"error":"denied","code":3}' },
    { msg: undefined, text: 'Push(registrationError): undefined' },
    { msg: 42, text: 'Push(registrationError): 42' },
  ])('writes tag, name in parentheses, colon, blank and $msg as text', ({ msg, text }) => {
    const error = new ClientError('Push', 'registrationError', msg);
    expect(String(error)).toBe(text);
    expect(`${error}`).toBe(text);
  });

  it('keeps its three fields as given', () => {
    const cause = { any: 'thing' };
    const error = new ClientError('Push', 'registrationError', cause);
    expect(error.errorTag).toBe('Push');
    expect(error.errorName).toBe('registrationError');
    // Text is made only in `toString`, so the original object stays available.
    expect(error.errorMsg).toBe(cause);
  });
});

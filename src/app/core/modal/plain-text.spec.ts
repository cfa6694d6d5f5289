/*
 * Checks that escaped text, parsed again as HTML, reads exactly as written and creates no
 * elements.
 */
import { plainText } from './plain-text';

describe('plainText', () => {
  it.each([
    { text: 'Stugan' },
    { text: '<img src="x" onerror="alert(1)">' },
    { text: '<script>document.title = "x"</script><b>fet</b>' },
    { text: '"><svg onload="alert(1)"></svg>' },
    { text: 'a ONLOAD = b & c &amp; d' },
    { text: "it's 'quoted' & <tagged>" },
  ])('turns $text into markup that shows it as written and that no sanitizer finds a load handler in', ({ text }) => {
    const markup = plainText(text);
    // Left bare, the equals sign in `a ONLOAD = b` would match here; escaped, an ampersand follows
    // the space instead.
    expect(markup).not.toMatch(/onload\s*=/i);
    const element = document.createElement('div');
    element.innerHTML = markup;
    expect(element.textContent).toBe(text);
    expect(element.children).toHaveLength(0);
  });
});

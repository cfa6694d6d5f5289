import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';

const page = readFileSync(new URL('./index.html', import.meta.url), 'utf8');
const head = page.slice(page.indexOf('<head>'), page.indexOf('</head>'));

/** The head's elements, in document order, each named by what it sets. */
function headSettings(): string[] {
  const settings: string[] = [];
  for (const [tag] of head.matchAll(/<(title|base|meta|link|style)\b[^>]*>/g)) {
    const attr = (name: string) => new RegExp(`${name}="([^"]*)"`).exec(tag)?.[1];
    if (tag.startsWith('<meta charset')) continue;
    if (tag.startsWith('<title')) settings.push('title');
    else if (tag.startsWith('<base')) settings.push(`base ${attr('href')}`);
    else if (tag.startsWith('<style')) settings.push('inline style');
    else if (tag.startsWith('<link')) settings.push(`${attr('rel')} ${attr('href')}`);
    else settings.push(`${attr('name')}`);
  }
  return settings;
}

describe('hosting page', () => {
  it('sets its head in the fixed order', () => {
    assert.deepEqual(headSettings(), [
      'title',
      'base /',
      'color-scheme',
      'viewport',
      'format-detection',
      'msapplication-tap-highlight',
      'icon assets/icon/favicon.ico',
      'apple-mobile-web-app-capable',
      'apple-mobile-web-app-status-bar-style',
      'inline style',
    ]);
  });

  it('is titled Tundrafyr, in English, and UTF-8', () => {
    assert.match(page, /<html lang="en">/);
    assert.match(head, /<meta charset="utf-8">/);
    assert.match(head, /<title>Tundrafyr<\/title>/);
  });

  it('cannot be zoomed and runs under the system bars', () => {
    const viewport = /name="viewport" content="([^"]*)"/.exec(head)?.[1] ?? '';
    const parts = Object.fromEntries(viewport.split(',').map((p) => p.trim().split('=')));
    assert.deepEqual(parts, {
      'viewport-fit': 'cover',
      width: 'device-width',
      'initial-scale': '1.0',
      'minimum-scale': '1.0',
      'maximum-scale': '1.0',
      'user-scalable': 'no',
    });
  });

  it('holds the root view and nothing else of its own in the body', () => {
    const body = page.slice(page.indexOf('<body>') + 6, page.indexOf('</body>')).trim();
    assert.equal(body, '<tf-root></tf-root>');
  });

  it('keeps the first-paint rules inline', () => {
    const style = /<style>([\s\S]*?)<\/style>/.exec(head)?.[1] ?? '';
    for (const rule of [/--ion-background-color:\s*#ffffff/, /--ion-text-color:\s*#000000/, /rgba\(255, 255, 255, 0\.7\)/, /env\(safe-area-inset-top\)/, /overflow:\s*hidden/, /margin:\s*0/, /position:\s*fixed/]) {
      assert.match(style, rule);
    }
  });
});

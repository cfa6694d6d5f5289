const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * Dialog messages may hold trusted markup, so text from outside the app
 * (failure texts, names the user typed) goes in escaped: it shows as written
 * and runs nothing.
 */
export function plainText(text: string): string {
  return text.replace(/[&<>"']/g, (character) => ENTITIES[character]);
}

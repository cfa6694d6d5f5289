const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  '=': '&#61;',
};

/**
 * Dialog messages may hold trusted markup, so text from outside the app
 * (failure texts, names the user typed) goes in escaped: it shows as written
 * and runs nothing. "=" is escaped too: the dialogs' sanitizer throws away a
 * whole message in which it finds "onload=", even as mere text, so a name
 * holding those letters would leave the message blank.
 */
export function plainText(text: string): string {
  return text.replace(/[&<>"'=]/g, (character) => ENTITIES[character]);
}

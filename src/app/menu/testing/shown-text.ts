/**
 * The text that an element shows, from its text nodes. Ionic's scoped
 * elements (ion-label among them) answer `textContent` with their slotted
 * content only, which reads as empty in a test page.
 */
export function shownText(element: Element | null): string | undefined {
  if (!element) {
    return undefined;
  }
  const walker = element.ownerDocument.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  let content = '';
  while (walker.nextNode()) {
    content += walker.currentNode.nodeValue ?? '';
  }
  return content.replace(/\s+/g, ' ').trim();
}

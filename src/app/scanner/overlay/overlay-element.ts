/** Creates one element of an overlay, with its class and, where given, its text. */
export function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** A plain button of an overlay, named `label` for screen readers. */
export function button(
  doc: Document,
  className: string,
  text: string,
  label: string,
): HTMLButtonElement {
  const node = element(doc, 'button', className, text);
  node.type = 'button';
  node.setAttribute('aria-label', label);
  return node;
}

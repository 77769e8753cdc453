import { C, radius } from '../theme';

const _ID = 'brisvan-focus';

/**
 * On the web, a text field with the focus shows a gold ring: the theme's fields hide Paper's
 * underline and keep the label muted, so nothing else marks the field being typed into.
 */
export function installFocusStyle(doc: Document | undefined = globalThis.document): void {
  if (doc == null || doc.getElementById(_ID) != null) return;
  const style = doc.createElement('style');
  style.id = _ID;
  style.textContent =
    `input:focus-visible, textarea:focus-visible {` +
    ` box-shadow: inset 0 0 0 2px ${C.gold}; border-radius: ${radius.xl}px; }`;
  doc.head.appendChild(style);
}

import { C, radius } from '../theme';

const _ID = 'brisvan-focus';

// What the keyboard reaches besides text fields: tiles, chips, the date fields, tabs, menu entries.
const _CONTROLS = ['button', 'link', 'tab', 'menuitem', 'radio', 'checkbox', 'switch', 'combobox'];

/**
 * On the web, a text field with the focus shows a gold ring: the theme's fields hide Paper's
 * underline and keep the label muted, so nothing else marks the field being typed into. Other
 * controls get a gold outline instead of the browser's own, only when the keyboard moved the
 * focus (`:focus-visible`), so a tap or a click leaves no ring.
 */
export function installFocusStyle(doc: Document | undefined = globalThis.document): void {
  if (doc == null || doc.getElementById(_ID) != null) return;
  const style = doc.createElement('style');
  style.id = _ID;
  const controls = _CONTROLS.map((role) => `[role="${role}"]:focus-visible`).join(', ');
  style.textContent =
    `input:focus-visible, textarea:focus-visible {` +
    ` box-shadow: inset 0 0 0 2px ${C.gold}; border-radius: ${radius.md}px; }` +
    ` ${controls} { outline: 2px solid ${C.gold}; outline-offset: 0; }`;
  doc.head.appendChild(style);
}

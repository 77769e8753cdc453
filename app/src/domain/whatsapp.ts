/** A WhatsApp order to a supplier: its number read from the contact, and the message's link. */

/**
 * The phone in a contact text, as wa.me takes it (country code and number, digits only), or null.
 * A Chilean mobile may be written without the country code ("9 8765 4321") or without its 9
 * (the eight digits of before 2012); a number with "+" keeps its own country code.
 */
export function whatsappPhone(contact: string): string | null {
  for (const match of contact.matchAll(/\+?\d[\d\s().-]{6,}\d/g)) {
    const written = match[0];
    const digits = written.replace(/\D/g, '');
    if (written.startsWith('+')) {
      if (digits.length >= 8 && digits.length <= 15) return digits;
      continue;
    }
    if (digits.length === 11 && digits.startsWith('56')) return digits;
    if (digits.length === 9 && digits.startsWith('9')) return `56${digits}`;
    if (digits.length === 8) return `569${digits}`;
  }
  return null;
}

export type OrderLine = { productName: string; variantLabel: string };

/** The order's text: a greeting and one line per product or size. */
export function orderText(supplierName: string | null, lines: readonly OrderLine[]): string {
  const greeting =
    supplierName === null ? 'Hola, quiero hacer un pedido:' : `Hola ${supplierName}, quiero hacer un pedido:`;
  const items = lines.map(
    (l) => `- ${l.productName}${l.variantLabel === '' ? '' : ` (talla ${l.variantLabel})`}`,
  );
  return [greeting, ...items, '¡Gracias!'].join('\n');
}

/** wa.me with the text; without a phone WhatsApp asks whom to send it to. */
export function whatsappLink(phone: string | null, text: string): string {
  return `https://wa.me/${phone ?? ''}?text=${encodeURIComponent(text)}`;
}

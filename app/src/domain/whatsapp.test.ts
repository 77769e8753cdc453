/*
 * Checks which phone, if any, is read from a free contact text, and that an order's text survives
 * the trip through its link.
 */
import { orderText, whatsappLink, whatsappPhone } from './whatsapp';

describe('whatsappPhone', () => {
  // Without a "+", length and first digits decide: "8765-4321" has eight digits and gains 569,
  // while 76.123.456-7 has nine but starts with 7, so it gives null.
  it.each([
    ['+56 9 8765 4321', '56987654321'],
    ['WhatsApp: 9 8765 4321 (Rosa)', '56987654321'],
    ['987654321', '56987654321'],
    ['56987654321', '56987654321'],
    ['fono 8765-4321', '56987654321'],
    ['+54 9 11 2345-6789', '5491123456789'],
    ['rosa@telas.cl, +56 (9) 8765.4321', '56987654321'],
    // an RUT, a mail and a run of digits too long are no mobile to write to
    ['76.123.456-7', null],
    ['rosa@telas.cl', null],
    ['', null],
    ['22 345 678 901 234', null],
  ])('reads %p as %p', (contact, phone) => {
    expect(whatsappPhone(contact)).toBe(phone);
  });
});

describe('the order', () => {
  it('lists each product and size under a greeting, and goes URL-encoded in the link', () => {
    const text = orderText('Textiles Sur', [
      { productName: 'Polerón', variantLabel: 'S' },
      { productName: 'Tazón & plato', variantLabel: '' },
    ]);
    expect(text).toBe(
      'Hola Textiles Sur, quiero hacer un pedido:\n- Polerón (talla S)\n- Tazón & plato\n¡Gracias!',
    );
    // The "&" in "Tazón & plato" must be encoded, or it would end the text parameter there.
    const link = whatsappLink('56987654321', text);
    expect(link.startsWith('https://wa.me/56987654321?text=')).toBe(true);
    expect(decodeURIComponent(link.split('?text=')[1]!)).toBe(text);
    expect(whatsappLink(null, 'x')).toBe('https://wa.me/?text=x');
  });
});

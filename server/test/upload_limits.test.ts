/** The photo upload holds at most one photo in memory, whatever else a request carries. */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { business, createProduct } from './business.js';
import { build } from './helpers.js';

/**
 * A real but tiny JPEG, made once when the module loads. The size in the tests below comes from
 * the padding added to it.
 */
const JPEG = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } })
  .jpeg()
  .toBuffer();

/**
 * A part with a `filename` is sent as a file; without one it is a plain text field.
 */
type Part = { name: string; value: Buffer | string; filename?: string };

/**
 * Builds the multipart body by hand, which leaves the order, number and size of the parts to each
 * test. The returned content type carries the same boundary as the body, so the two have to be
 * sent together.
 */
function multipart(parts: Part[]) {
  const boundary = '----brisvan' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const file =
      part.filename !== undefined ? `; filename="${part.filename}"\r\nContent-Type: image/jpeg` : '';
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"${file}\r\n\r\n`),
    );
    chunks.push(Buffer.isBuffer(part.value) ? part.value : Buffer.from(part.value));
    // The line break before the next boundary belongs to the format and not to the value, so it
    // does not add to a photo's size.
    chunks.push(Buffer.from('\r\n'));
  }
  // The closing boundary, with its two extra dashes, marks the end of the body.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

const photo: Part = { name: 'photo', filename: 'foto.jpg', value: JPEG };

describe('photo upload limits', () => {
  it.each([
    ['a large text field before the photo', [{ name: 'nota', value: 'x'.repeat(4 * 1024 * 1024) }, photo]],
    [
      'many small text fields',
      [...Array.from({ length: 200 }, (_, i) => ({ name: `f${i}`, value: 'x' })), photo],
    ],
    ['a photo over 8 MiB', [{ ...photo, value: Buffer.concat([JPEG, Buffer.alloc(8 * 1024 * 1024)]) }]],
  ])('answers 413 in Spanish to %s and stores nothing', async (_label, parts) => {
    const app = await build();
    const shop = await business(app);
    const product = await createProduct(shop);
    const body = multipart(parts as Part[]);
    const res = await app.inject({
      method: 'POST',
      url: `/api/products/${product.id}/photo`,
      headers: { ...shop.headers, 'content-type': body.contentType },
      payload: body.payload,
    });
    // The three causes (a 4 MiB text field, 200 small fields, an oversized photo) must end in one
    // status and one message.
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ error: 'La solicitud es demasiado grande' });
    // A product without a photo has a null `imageUrl`, so this shows that the valid photo sent
    // after the extra fields was not stored either.
    expect((await shop.get('/api/products')).body.products[0].imageUrl).toBeNull();
  });

  it('refuses every photo just over 8 MiB and a text field after the photo', async () => {
    const app = await build();
    const shop = await business(app);
    const product = await createProduct(shop);
    // Bytes above the limit, from a single one up to one short of a further MiB. The padding below
    // subtracts the JPEG's own length, so an extra of 1 makes a photo of exactly 8 * 1024 * 1024 +
    // 1 = 8388609 bytes.
    const over = [1, 2, 1000, 64 * 1024, 512 * 1024, 1024 * 1024 - 1];
    // Six sizes three times each, plus two bodies with a text field after the photo, make 20
    // uploads. In those last two the photo itself is acceptable and is complete before the field
    // arrives.
    const cases: Part[][] = [
      ...over.flatMap((extra) =>
        // a few times each: whether the cut is seen once depended on how the chunks fell
        Array.from({ length: 3 }, () => [
          { ...photo, value: Buffer.concat([JPEG, Buffer.alloc(8 * 1024 * 1024 - JPEG.length + extra)]) },
        ]),
      ),
      [photo, { name: 'nota', value: 'x' }],
      [photo, { name: 'nota', value: 'x'.repeat(2000) }],
    ];
    for (const parts of cases) {
      const body = multipart(parts);
      const res = await app.inject({
        method: 'POST',
        url: `/api/products/${product.id}/photo`,
        headers: { ...shop.headers, 'content-type': body.contentType },
        payload: body.payload,
      });
      expect([res.statusCode, res.json()]).toEqual([413, { error: 'La solicitud es demasiado grande' }]);
    }
    // All the uploads go to the same product, so one look at the end covers every case.
    expect((await shop.get('/api/products')).body.products[0].imageUrl).toBeNull();
  });

  // Guards the other side of the limits: the same JPEG that is refused in company must be accepted
  // alone.
  it('still takes a lone photo', async () => {
    const app = await build();
    const shop = await business(app);
    const product = await createProduct(shop);
    const body = multipart([photo]);
    const res = await app.inject({
      method: 'POST',
      url: `/api/products/${product.id}/photo`,
      headers: { ...shop.headers, 'content-type': body.contentType },
      payload: body.payload,
    });
    expect(res.statusCode).toBe(200);
  });
});

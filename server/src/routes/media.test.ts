/*
 * Checks product photos end to end, from the multipart upload through the API to the public GET
 * that serves them. The fixtures are encoded once when the module loads, and each test builds its
 * own app and business, so what one stores is not seen by another. Uploads go through a helper
 * that assembles the multipart body by hand and drops the organization header. After a refusal the
 * tests mostly read the product list again, to prove that no photo was attached.
 */
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { decodeProduct } from '@brisvan/contract';
import { business, client, colleague, createProduct, type Client } from '../../test/business.js';
import { appHeaders, build, createOrg, loginAs } from '../../test/helpers.js';
import { PHOTO_HEIC_UNSUPPORTED, PHOTO_UNREADABLE } from '../domain/photo.js';

/**
 * Larger than the stored size on purpose, so the tests can see the picture being scaled down. Each
 * call gives a new sharp pipeline, which one encoder then consumes.
 */
const picture = () =>
  sharp({ create: { width: 2400, height: 1200, channels: 3, background: { r: 10, g: 120, b: 200 } } });
const PNG = await picture().png().toBuffer();
/**
 * Carries a GPS position in its EXIF data, so that a stored copy without EXIF proves the location
 * was dropped.
 */
const JPEG = await picture()
  .jpeg()
  .withExif({ IFD3: { GPSLatitudeRef: 'S', GPSLatitude: '33/1 26/1 0/1' } })
  .toBuffer();
const WEBP = await picture().webp().toBuffer();
/**
 * Just the opening ftyp box of a HEIC file: its length of 24, the type and major brand, then the
 * compatible brands from byte 16. That is enough to be recognised by its header, and there is no
 * picture behind it.
 */
const HEIC = (() => {
  const b = Buffer.alloc(32);
  b.writeUInt32BE(24, 0);
  b.write('ftypheic', 4, 'latin1');
  b.write('mif1heic', 16, 'latin1');
  return b;
})();

/**
 * The CRLFs are part of the format: an empty line ends the part's headers, and the closing
 * boundary carries two extra dashes. The content stays a Buffer, since joining it as a string
 * would corrupt the binary bytes.
 */
function multipart(field: string, filename: string, type: string, content: Buffer) {
  const boundary = '----brisvan' + Math.random().toString(16).slice(2);
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`;
  return {
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

/** The upload as the app sends it: app key and token, no organization header. */
async function upload(
  app: FastifyInstance,
  c: Client,
  productId: string,
  content: Buffer,
  opts: { field?: string; name?: string; type?: string } = {},
) {
  const body = multipart(opts.field ?? 'photo', opts.name ?? 'foto.jpg', opts.type ?? 'image/jpeg', content);
  // Takes the organization header out of a copy, leaving the client's own headers intact for its
  // later calls.
  const { 'x-brisvan-org': _org, ...headers } = c.headers;
  const res = await app.inject({
    method: 'POST',
    url: `/api/products/${productId}/photo`,
    headers: { ...headers, 'content-type': body.contentType },
    payload: body.payload,
  });
  // json() throws when the body is not JSON, so this helper also demands a JSON answer to every
  // refusal.
  return { status: res.statusCode, body: res.json() };
}

/**
 * Sends no headers at all, as an image tag would.
 */
const fetchPhoto = (app: FastifyInstance, url: string) => app.inject({ method: 'GET', url });

describe('product photos', () => {
  it.each([
    ['PNG', PNG],
    ['JPEG with a GPS position', JPEG],
    ['WebP', WEBP],
  ])(
    'stores a %s re-encoded and serves it to a plain GET with its type, nosniff and long caching',
    async (_name, content) => {
      const app = await build();
      const c = await business(app);
      const p = await createProduct(c);
      // the file name says jpg: the bytes decide
      const res = await upload(app, c, p.id, content, { name: 'foto.jpg' });
      expect(res.status).toBe(200);
      expect(res.body.imageUrl).toMatch(/^\/media\/products\/[0-9a-f]{32}$/);

      const photo = await fetchPhoto(app, res.body.imageUrl);
      expect(photo.statusCode).toBe(200);
      expect(photo.headers['content-type']).toBe('image/jpeg');
      expect(photo.headers['x-content-type-options']).toBe('nosniff');
      expect(photo.headers['cache-control']).toMatch(/max-age=31536000/);
      expect(photo.rawPayload.equals(content)).toBe(false);
      const stored = await sharp(photo.rawPayload).metadata();
      // 2400×1200 comes back as 1600×800: the long side is brought down to 1600 and the 2:1 shape
      // is kept. PNG and WebP input also end up as JPEG.
      expect([stored.format, stored.width, stored.height, stored.exif]).toEqual([
        'jpeg',
        1600,
        800,
        undefined,
      ]);

      const listed = decodeProduct((await c.get('/api/products')).body.products[0]);
      expect(listed.imageUrl).toBe(res.body.imageUrl);
    },
  );

  // Rows may end with the exact error they expect; those that stop at the type fall back to the
  // general message, the default of the last parameter. The declared names and types often claim a
  // valid image, so only the content can explain the refusal.
  it.each([
    ['a text file named like a photo', Buffer.from('hola, no soy una foto'), 'foto.jpg', 'image/jpeg'],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00', 'latin1'), 'animada.gif', 'image/gif'],
    [
      'an SVG',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      'x.png',
      'image/png',
    ],
    ['an empty file', Buffer.alloc(0), 'vacia.png', 'image/png'],
    [
      'JPEG magic followed by HTML',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('<html><script>alert(1)</script>')]),
      'foto.jpg',
      'image/jpeg',
      PHOTO_UNREADABLE,
    ],
    [
      'a HEIC photo, which this server cannot decode',
      HEIC,
      'foto.heic',
      'image/heic',
      PHOTO_HEIC_UNSUPPORTED,
    ],
  ])(
    'refuses %s with 415 and keeps the product without photo',
    async (_name, content, filename, type, error = 'Formato de imagen no soportado') => {
      const app = await build();
      const c = await business(app);
      const p = await createProduct(c);
      const res = await upload(app, c, p.id, content, { name: filename, type });
      expect(res).toEqual({ status: 415, body: { error } });
      expect((await c.get('/api/products')).body.products[0].imageUrl).toBeNull();
    },
  );

  it.each([
    ['no boundary', 'multipart/form-data', 'abc'],
    ['a body that is not multipart', 'multipart/form-data; boundary=xyz', 'abc'],
    [
      'a photo cut off before its end',
      'multipart/form-data; boundary=xyz',
      '--xyz\r\nContent-Disposition: form-data; name="photo"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8\xff\xe0',
    ],
  ])(
    'answers 400 to a multipart body with %s and keeps the product without photo',
    async (_label, type, body) => {
      const app = await build();
      const c = await business(app);
      const p = await createProduct(c);
      // upload() cannot be used here because it always builds a well-formed body, so the same
      // request is put together by hand.
      const { 'x-brisvan-org': _org, ...headers } = c.headers;
      // latin1 writes \xff as the single byte 0xFF; UTF-8 would turn it into two and spoil the
      // JPEG start in the cut-off case.
      const res = await app.inject({
        method: 'POST',
        url: `/api/products/${p.id}/photo`,
        headers: { ...headers, 'content-type': type },
        payload: Buffer.from(body, 'latin1'),
      });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ error: 'La foto no llegó completa. Intenta de nuevo.' });
      expect((await c.get('/api/products')).body.products[0].imageUrl).toBeNull();
    },
  );

  it('refuses a part under another name and a photo over 8 MiB', async () => {
    const app = await build();
    const c = await business(app);
    const p = await createProduct(c);
    expect(await upload(app, c, p.id, PNG, { field: 'imagen' })).toEqual({
      status: 400,
      body: { error: 'Falta el campo "photo"' },
    });
    // Begins with a valid PNG and exceeds 8 MiB by exactly that PNG's length, so the answer is
    // about the size and not the format.
    const big = Buffer.concat([PNG, Buffer.alloc(8 * 1024 * 1024)]);
    const res = await upload(app, c, p.id, big);
    expect(res.status).toBe(413);
    expect((await c.get('/api/products')).body.products[0].imageUrl).toBeNull();
  });

  it('removes the old photo when a new one arrives, on DELETE and with the product', async () => {
    const app = await build();
    const c = await business(app);
    const p = await createProduct(c);
    // Three uploads, one for each way a photo can go: replaced by the next, deleted by itself,
    // deleted along with its product.
    const first = (await upload(app, c, p.id, PNG)).body.imageUrl;
    const second = (await upload(app, c, p.id, JPEG)).body.imageUrl;
    expect(second).not.toBe(first);
    expect((await fetchPhoto(app, first)).statusCode).toBe(404);
    expect((await fetchPhoto(app, second)).statusCode).toBe(200);

    expect((await c.del(`/api/products/${p.id}/photo`)).status).toBe(200);
    expect((await fetchPhoto(app, second)).statusCode).toBe(404);
    expect((await c.get('/api/products')).body.products[0].imageUrl).toBeNull();

    const third = (await upload(app, c, p.id, PNG)).body.imageUrl;
    expect((await c.del(`/api/products/${p.id}`)).status).toBe(200);
    expect((await fetchPhoto(app, third)).statusCode).toBe(404);
    // The database belongs to this test alone, so an empty table shows that no photo row was left
    // behind, even one that no product points to.
    const left = await app.db.selectFrom('photos').select('id').execute();
    expect(left).toEqual([]);
  });

  it('finds the product in any business of the user, since the upload carries no business', async () => {
    const app = await build();
    const first = await createOrg(app, 'Primera');
    const second = await createOrg(app, 'Segunda');
    const { headers } = await loginAs(app, 'owner', { orgs: [first, second] });
    // The product is created with the header naming the second business, which is what puts it
    // there.
    const inSecond = await createProduct(client(app, second, { ...headers, 'x-brisvan-org': second }));
    // headers name the first business; upload() leaves the header out as the app does
    expect((await upload(app, client(app, first, headers), inSecond.id, PNG)).status).toBe(200);

    // A user of another business gets 404, not 403, so the answer does not reveal that the product
    // exists.
    const outsider = await business(app, 'owner', 'Ajena');
    expect(await upload(app, outsider, inSecond.id, PNG)).toEqual({
      status: 404,
      body: { error: 'No encontrado' },
    });
  });

  it('needs inventory.edit to upload or remove', async () => {
    const app = await build();
    const c = await business(app);
    const p = await createProduct(c);
    // Belongs to the same business as the product, so the 403 comes from the profile and not from
    // the product being out of reach.
    const contador = await colleague(app, c, 'contador');
    expect((await upload(app, contador, p.id, PNG)).status).toBe(403);
    expect((await contador.del(`/api/products/${p.id}/photo`)).status).toBe(403);
  });

  // The first name has the right shape and fails only at the lookup. The other two fail the
  // pattern before any query: %2F is decoded inside the parameter, so the handler sees a name with
  // slashes and dots. All of them get the same body.
  it.each([
    ['an unknown name', '/media/products/0123456789abcdef0123456789abcdef'],
    ['a name that is not hex', '/media/products/..%2F..%2Fetc%2Fpasswd'],
    ['a short name', '/media/products/abc'],
  ])('answers 404 for %s', async (_name, url) => {
    const app = await build();
    const res = await app.inject({ method: 'GET', url, headers: appHeaders(app) });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'No encontrado' });
  });
});

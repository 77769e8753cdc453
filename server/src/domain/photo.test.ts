/*
 * Runs reencodePhoto on pictures that sharp makes in memory and on buffers written byte by byte.
 * For an accepted upload the result is read back with sharp to check its format, size and missing
 * metadata. For a refused one the whole result must equal the error of its case, which depends on
 * the type found in the first bytes and on whether decoding fails.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { UNSUPPORTED_IMAGE } from './texts.js';
import { PHOTO_HEIC_UNSUPPORTED, PHOTO_UNREADABLE, reencodePhoto } from './photo.js';

/**
 * Half transparent, so the PNG and WebP uploads carry an alpha channel that the JPEG must have
 * lost.
 */
const picture = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 4, background: { r: 200, g: 30, b: 60, alpha: 0.5 } } });

/**
 * Just the opening box of a HEIC file: its length of 24, the type and brand from byte 4, more
 * brands from byte 16, then zeros. That is enough to be recognised by type, but there is no
 * picture to decode.
 */
const HEIC = (() => {
  const b = Buffer.alloc(64);
  b.writeUInt32BE(24, 0);
  b.write('ftypheic', 4, 'latin1');
  b.write('mif1heic', 16, 'latin1');
  return b;
})();

describe('reencodePhoto', () => {
  it.each([
    ['a large PNG', picture(3200, 2000).png(), [1600, 1000]],
    ['a WebP', picture(800, 1200).webp(), [800, 1200]],
    [
      'a small JPEG with GPS and camera data',
      picture(640, 480)
        .jpeg()
        .withExif({
          IFD0: { Make: 'Fono', Model: 'X' },
          IFD3: { GPSLatitudeRef: 'S', GPSLatitude: '33/1 26/1 0/1' },
        }),
      [640, 480],
    ],
  ])('stores %s as a JPEG within 1600 px, without metadata', async (_label, image, [width, height]) => {
    const upload = await image.toBuffer();
    const result = await reencodePhoto(upload);
    // Narrows the result to its successful form, and shows the refusal's text if there is one.
    if (!result.ok) throw new Error(result.error);
    expect(result.contentType).toBe('image/jpeg');
    expect(result.bytes.equals(upload)).toBe(false);
    const meta = await sharp(result.bytes).metadata();
    // 3200 × 2000 is halved to 1600 × 1000 to bring the longest side to the limit; the two smaller
    // pictures keep their size, as nothing is enlarged.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', width, height]);
    expect(meta.exif).toBeUndefined();
    expect(meta.hasAlpha).toBe(false);
  });

  it('turns a photo upright by its orientation before dropping it', async () => {
    // Orientation 6 asks the viewer for a quarter turn, so 400 × 300 must come out as 300 × 400.
    // The tag has to be gone as well, or a viewer would turn the picture a second time.
    const upload = await picture(400, 300).jpeg().withMetadata({ orientation: 6 }).toBuffer();
    const result = await reencodePhoto(upload);
    if (!result.ok) throw new Error(result.error);
    const meta = await sharp(result.bytes).metadata();
    expect([meta.width, meta.height, meta.orientation]).toEqual([300, 400, undefined]);
  });

  it.each([
    [
      'JPEG magic followed by HTML',
      Buffer.concat([
        Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
        Buffer.from('<html><script>alert(1)</script></html>'),
      ]),
      PHOTO_UNREADABLE,
    ],
    [
      'a PNG cut short',
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
      PHOTO_UNREADABLE,
    ],
    ['a text file', Buffer.from('hola, no soy una foto'), UNSUPPORTED_IMAGE],
    ['a HEIC the library cannot read', HEIC, PHOTO_HEIC_UNSUPPORTED],
  ])('refuses %s', async (_label, upload, error) => {
    expect(await reencodePhoto(upload)).toEqual({ ok: false, error });
  });

  it('refuses a picture of more pixels than a phone camera takes', async () => {
    // 10,000 × 6,000 is 60 million pixels, over the limit of 48 million, though a single colour
    // compresses to a small file.
    const upload = await sharp({ create: { width: 10_000, height: 6_000, channels: 3, background: '#000' } })
      .png({ compressionLevel: 9 })
      .toBuffer();
    expect(await reencodePhoto(upload)).toEqual({ ok: false, error: PHOTO_UNREADABLE });
  });
});

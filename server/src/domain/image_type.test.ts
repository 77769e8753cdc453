/*
 * Feeds small handmade byte sequences to the image check and compares the type it reports. One
 * table holds accepted formats, the other holds input that must give null, including near misses
 * such as a cut marker or a RIFF of another kind. The ISO media cases (HEIC, HEIF, AVIF, MP4) are
 * built by a helper, since they differ only in their brands.
 */
import { describe, expect, it } from 'vitest';
import { sniffImageType } from './image_type.js';

/**
 * Builds an ftyp box: its size, the name, the major brand, a zero version, then four bytes for
 * each compatible brand. Two compatible brands give a size of 24 and, with `extra`, a buffer of 32
 * bytes. `extra` needs at least 8 bytes to hold the size and name of the box that follows.
 */
function ftyp(major: string, compatible: string[], extra = 8): Uint8Array {
  const size = 16 + compatible.length * 4;
  const buf = Buffer.alloc(size + extra);
  buf.writeUInt32BE(size, 0);
  buf.write('ftyp', 4, 'latin1');
  buf.write(major, 8, 'latin1');
  buf.writeUInt32BE(0, 12);
  compatible.forEach((b, i) => buf.write(b, 16 + i * 4, 'latin1'));
  // the next box, whose name must not be read as a brand
  buf.write('heic', size + 4, 'latin1');
  return buf;
}

const bytes = (...b: number[]) => Uint8Array.from(b);

describe('sniffImageType', () => {
  it.each([
    ['JPEG', bytes(0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46), 'image/jpeg'],
    ['PNG', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d), 'image/png'],
    ['WebP', Buffer.from('RIFF\x24\x00\x00\x00WEBPVP8 ', 'latin1'), 'image/webp'],
    ['HEIC by major brand', ftyp('heic', ['mif1', 'heic']), 'image/heic'],
    ['HEIC burst by major brand', ftyp('hevc', ['msf1']), 'image/heic'],
    ['HEIC by a compatible brand', ftyp('mif1', ['miaf', 'heic']), 'image/heic'],
    ['generic HEIF', ftyp('mif1', ['miaf']), 'image/heif'],
    ['HEIF listing mif1 only as compatible', ftyp('heif', ['mif1']), 'image/heif'],
  ])('recognises %s', (_name, data, expected) => {
    expect(sniffImageType(data)).toBe(expected);
  });

  it.each([
    ['empty', bytes()],
    ['a truncated JPEG marker', bytes(0xff, 0xd8)],
    ['a PNG signature with one byte wrong', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0b)],
    ['a RIFF that is not WebP', Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt ', 'latin1')],
    ['GIF', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')],
    ['SVG text', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>')],
    ['a script named like a photo', Buffer.from('#!/bin/sh\necho hola\n')],
    ['AVIF', ftyp('avif', ['mif1', 'miaf'])],
    ['AVIF under a generic major brand', ftyp('mif1', ['avif', 'miaf'])],
    ['an MP4 video', ftyp('isom', ['iso2', 'mp41'])],
    ['a brand only in the box after ftyp', ftyp('isom', ['mp41'])],
    [
      'an ftyp box with a broken size',
      (() => {
        // The major brand alone would be accepted; the size rewritten to 8, less than the 16 bytes
        // of the fixed fields, is what gets it refused.
        const b = ftyp('heic', []);
        b.set([0, 0, 0, 8], 0);
        return b;
      })(),
    ],
  ])('refuses %s', (_name, data) => {
    expect(sniffImageType(data)).toBeNull();
  });
});

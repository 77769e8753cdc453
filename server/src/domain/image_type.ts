/** Image formats accepted for product photos, judged by the file's first bytes. */
export type ImageContentType = 'image/jpeg' | 'image/png' | 'image/webp' | 'image/heic' | 'image/heif';

const HEIC_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'hevm', 'hevs']);
const HEIF_BRANDS = new Set(['mif1', 'msf1']);
const AVIF_BRANDS = new Set(['avif', 'avis']);

function ascii(bytes: Uint8Array, start: number, end: number): string {
  return String.fromCharCode(...bytes.subarray(start, end));
}

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return bytes.length >= prefix.length && prefix.every((b, i) => bytes[i] === b);
}

function heifType(bytes: Uint8Array): ImageContentType | null {
  // Size, box name, major brand and version take four bytes each, so the brand list starts at 16.
  if (bytes.length < 16 || ascii(bytes, 4, 8) !== 'ftyp') return null;
  // The size is big-endian. A first byte of 0x80 or more makes the shifted value negative, and
  // `>>> 0` turns it back into an unsigned number.
  const boxSize = ((bytes[0]! << 24) | (bytes[1]! << 16) | (bytes[2]! << 8) | bytes[3]!) >>> 0;
  if (boxSize < 16) return null;
  const major = ascii(bytes, 8, 12);
  const compatible: string[] = [];
  // Stops at the end of the box, so the next box is not read as brands, or at the end of the bytes
  // when they hold only part of it.
  const end = Math.min(boxSize, bytes.length);
  for (let i = 16; i + 4 <= end; i += 4) compatible.push(ascii(bytes, i, i + 4));

  if (HEIC_BRANDS.has(major)) return 'image/heic';
  // AVIF files also list the generic HEIF brand; they are not accepted.
  if (AVIF_BRANDS.has(major)) return null;
  // Checked before the AVIF brands: a file that lists both counts as HEIC.
  if (compatible.some((b) => HEIC_BRANDS.has(b))) return 'image/heic';
  // Has to come before the generic check, or mif1 with a compatible avif would pass as HEIF.
  if (compatible.some((b) => AVIF_BRANDS.has(b))) return null;
  if (HEIF_BRANDS.has(major) || compatible.some((b) => HEIF_BRANDS.has(b))) return 'image/heif';
  return null;
}

/** The content type of an accepted image, or null for anything else. */
export function sniffImageType(bytes: Uint8Array): ImageContentType | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  // Bytes 4 to 7 hold the RIFF size and are not compared.
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') {
    return 'image/webp';
  }
  return heifType(bytes);
}

import sharp from 'sharp';
import { sniffImageType } from './image_type.js';
import { UNSUPPORTED_IMAGE } from './texts.js';

export const MAX_PHOTO_SIDE = 1600;
// 8000 × 6000: a phone camera's largest; more is a decompression bomb.
const MAX_INPUT_PIXELS = 48_000_000;

export const PHOTO_UNREADABLE = 'La foto está dañada o no es una imagen válida';
export const PHOTO_HEIC_UNSUPPORTED =
  'Las fotos HEIC/HEIF no se pueden usar en este servidor: elige la foto en JPEG o PNG';

export type PhotoResult =
  | { ok: true; bytes: Buffer; contentType: 'image/jpeg' }
  | { ok: false; error: string };

/**
 * Decodes an upload and encodes it again as a JPEG with its longest side at most
 * MAX_PHOTO_SIDE, turned upright and without metadata (no GPS position, no camera
 * data). What is served is then always an image this server made, never the
 * uploaded bytes: a file that only starts like an image is refused.
 */
export async function reencodePhoto(upload: Buffer): Promise<PhotoResult> {
  const type = sniffImageType(upload);
  if (type === null) return { ok: false, error: UNSUPPORTED_IMAGE };
  const heif = type === 'image/heic' || type === 'image/heif';
  try {
    const bytes = await sharp(upload, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS })
      .rotate()
      .resize(MAX_PHOTO_SIDE, MAX_PHOTO_SIDE, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 82, mozjpeg: true })
      .toBuffer();
    return { ok: true, bytes, contentType: 'image/jpeg' };
  } catch {
    return { ok: false, error: heif ? PHOTO_HEIC_UNSUPPORTED : PHOTO_UNREADABLE };
  }
}

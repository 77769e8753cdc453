import { getRandomBytes } from 'expo-crypto';

export interface RandomSource {
  /** A random version-4 UUID from the device's secure generator. */
  randomUUID(): string;
}

/** A version-4 UUID made of 16 random bytes. */
export function uuidFromBytes(bytes: Uint8Array): string {
  const b = Array.from(bytes.subarray(0, 16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = b.map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

// From random bytes rather than randomUUID: a web page served over plain http has
// getRandomValues but no crypto.randomUUID.
export const randomSource: RandomSource = {
  randomUUID: () => uuidFromBytes(getRandomBytes(16)),
};

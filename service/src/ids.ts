import { createHash, randomBytes } from 'node:crypto';

// Crockford base 32: sortable, no ambiguous letters, and the 26-character form clients store as ids.
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
export const ID_LENGTH = 26;

function encodeBase32(bytes: Uint8Array, length: number): string {
  let out = '';
  let buffer = 0;
  let bits = 0;
  for (const byte of bytes) {
    buffer = (buffer << 8) | byte;
    bits += 8;
    while (bits >= 5 && out.length < length) {
      out += ALPHABET[(buffer >> (bits - 5)) & 31];
      bits -= 5;
    }
    buffer &= (1 << bits) - 1;
  }
  return out;
}

/** A new time-ordered 26-character id (48-bit millisecond time, 80 random bits). */
export function newId(nowMs: number): string {
  let time = '';
  let rest = Math.max(0, Math.floor(nowMs));
  for (let i = 0; i < 10; i += 1) {
    time = ALPHABET[rest % 32]! + time;
    rest = Math.floor(rest / 32);
  }
  return time + encodeBase32(randomBytes(10), 16);
}

/** A 26-character id derived from a name, so catalog ids stay the same across restarts and databases. */
export function stableId(name: string): string {
  return encodeBase32(createHash('sha256').update(`omrel:${name}`).digest(), ID_LENGTH);
}

/** A random secret for tokens and mail links (256 bits, URL-safe). */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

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

const RANDOM_BITS = 80n;
let lastTime = -1;
let lastRandom = 0n;

/**
 * A new time-ordered 26-character id (48-bit millisecond time, 80 random bits). Within one
 * millisecond a process's ids still rise in the order they were made (the random part steps up
 * by a random amount), so ordering rows by id is ordering them by when they were written.
 */
export function newId(nowMs: number): string {
  const ms = Math.max(0, Math.floor(nowMs));
  let time = '';
  let rest = ms;
  for (let i = 0; i < 10; i += 1) {
    time = ALPHABET[rest % 32]! + time;
    rest = Math.floor(rest / 32);
  }
  const step = BigInt(`0x${randomBytes(4).toString('hex')}`) + 1n;
  if (ms === lastTime && lastRandom + step < 1n << RANDOM_BITS) {
    lastRandom += step;
  } else {
    lastTime = ms;
    // The top bit left clear: room to step up within the millisecond.
    lastRandom = BigInt(`0x${randomBytes(10).toString('hex')}`) >> 1n;
  }
  const bytes = Buffer.from(lastRandom.toString(16).padStart(20, '0'), 'hex');
  return time + encodeBase32(bytes, 16);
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

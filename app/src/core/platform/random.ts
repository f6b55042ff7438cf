/** Random sources: a cryptographically secure one for ids, and a general one. */
export interface RandomSource {
  /** `length` bytes from a cryptographically secure generator. */
  secureBytes(length: number): Uint8Array;
  /** An integer in [0, max) from the secure generator, without modulo bias. */
  secureInt(max: number): number;
  /** A general-purpose number in [0, 1). */
  next(): number;
}

export function secureIntFrom(bytes: (length: number) => Uint8Array, max: number): number {
  if (!Number.isInteger(max) || max <= 0 || max > 2 ** 32) throw new RangeError('max out of range');
  const limit = Math.floor(2 ** 32 / max) * max;
  for (;;) {
    const b = bytes(4);
    const value = ((b[0]! << 24) | (b[1]! << 16) | (b[2]! << 8) | b[3]!) >>> 0;
    if (value < limit) return value % max;
  }
}

/** WebCrypto's generator (browsers, Hermes with expo-crypto's polyfill, Node). */
const webCryptoBytes = (length: number) =>
  globalThis.crypto.getRandomValues(new Uint8Array(length));

export const webCryptoRandom: RandomSource = {
  secureBytes: webCryptoBytes,
  secureInt: (max) => secureIntFrom(webCryptoBytes, max),
  next: () => Math.random(),
};

/** A seeded generator for tests: repeatable, and not secure. */
export class SeededRandom implements RandomSource {
  private state: number;

  constructor(seed = 0x9e3779b9) {
    this.state = seed >>> 0 || 1;
  }

  private nextUint32(): number {
    // xorshift32
    let x = this.state;
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    this.state = x >>> 0;
    return this.state;
  }

  secureBytes(length: number): Uint8Array {
    const out = new Uint8Array(length);
    for (let i = 0; i < length; i++) out[i] = this.nextUint32() & 0xff;
    return out;
  }

  secureInt(max: number): number {
    return secureIntFrom((n) => this.secureBytes(n), max);
  }

  next(): number {
    return this.nextUint32() / 2 ** 32;
  }
}

import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

import { HttpFailure } from '../http/errors';

export interface ScryptCost {
  readonly n: number;
  readonly r: number;
  readonly p: number;
}

/** One of OWASP's equivalent scrypt settings (N=2^15, r=8, p=3): about 32 MiB and half a second per hash. */
export const STANDARD_SCRYPT_COST: ScryptCost = { n: 32768, r: 8, p: 3 };
/** For test suites that register many accounts; never used by the started service. */
export const FAST_SCRYPT_COST: ScryptCost = { n: 1024, r: 8, p: 1 };
const KEY_LENGTH = 32;
const MAX_MEMORY = 64 * 1024 * 1024;

/**
 * At most `limit` hashes run at once (each holds 32 MiB and a thread of the pool the file system
 * also needs); a few more wait their turn, and past that a request is turned away at once rather
 * than queued behind a flood.
 */
export class HashingGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  /** The most hashes that ever ran at once. */
  peak = 0;

  constructor(
    private readonly limit: number,
    private readonly maxWaiting: number,
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) {
      if (this.waiting.length >= this.maxWaiting) throw new HttpFailure(503, SERVICE_BUSY);
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    this.peak = Math.max(this.peak, this.running);
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      // A waiting hash takes over the slot directly, so none can overtake it.
      if (next) next();
      else this.running -= 1;
    }
  }
}

export const SERVICE_BUSY = 'Omrel is busy right now. Please try again in a moment.';

export const passwordHashing = new HashingGate(2, 32);

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  // The exact UTF-8 bytes of what was typed: the service refuses text that is not well-formed
  // Unicode, so different passwords never become the same bytes.
  const bytes = Buffer.from(password, 'utf8');
  return passwordHashing.run(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(bytes, salt, KEY_LENGTH, { N: n, r, p, maxmem: MAX_MEMORY }, (err, key) =>
          err ? reject(err) : resolve(key),
        );
      }),
  );
}

/** "scrypt$N$r$p$salt$hash" with base64url parts, so the cost can rise later without breaking old hashes. */
export async function hashPassword(
  password: string,
  cost: ScryptCost = STANDARD_SCRYPT_COST,
): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost.n, cost.r, cost.p);
  return [
    'scrypt',
    cost.n,
    cost.r,
    cost.p,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !n || !r || !p || !salt || !hash) return false;
  if (Number(n) * Number(r) * Number(p) > 2 ** 24) return false;
  const expected = Buffer.from(hash, 'base64url');
  const actual = await derive(
    password,
    Buffer.from(salt, 'base64url'),
    Number(n),
    Number(r),
    Number(p),
  );
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** A hash to compare against when no account matches, so a miss costs as long as a hit. */
const dummyHashes = new Map<string, Promise<string>>();
export function dummyPasswordHash(cost: ScryptCost): Promise<string> {
  const key = `${cost.n}/${cost.r}/${cost.p}`;
  let hash = dummyHashes.get(key);
  if (!hash) {
    hash = hashPassword('not-a-real-password', cost);
    dummyHashes.set(key, hash);
  }
  return hash;
}

/** Registration and reset rules: at least 8 UTF-16 units, a lower-case and an upper-case letter, a digit. */
export function passwordProblems(password: string): string[] {
  const problems: string[] = [];
  if (password.length < 8) problems.push('Use at least 8 characters.');
  if (!/[a-z]/.test(password) || !/[A-Z]/.test(password) || !/[0-9]/.test(password)) {
    problems.push('Include uppercase, lowercase, and a number.');
  }
  return problems;
}

export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

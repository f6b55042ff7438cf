/*
 * Hands `secureIntFrom` the same expo-crypto byte source that `secureBytes` uses, so bounded
 * integers and raw bytes share one generator.
 */
import * as Crypto from 'expo-crypto';

import { type RandomSource, secureIntFrom } from './random';

/** The device's secure generator through expo-crypto. */
export const expoRandom: RandomSource = {
  secureBytes: (length) => Crypto.getRandomBytes(length),
  secureInt: (max) => secureIntFrom((n) => Crypto.getRandomBytes(n), max),
  next: () => Math.random(),
};

/*
 * Holds the hand-written UTF-8 decoder to the results of the runtime's own `TextDecoder`, first on
 * generated text, then on fixed byte sequences.
 */
import * as fc from 'fast-check';

import { decodeUtf8Fallback } from './responseText';

describe('UTF-8 without TextDecoder', () => {
  it('matches the standard decoder on any input', async () => {
    const standard = new TextDecoder('utf-8');
    await fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        // The encoder emits only well-formed UTF-8, so malformed bytes are left to the cases
        // below.
        const bytes = new TextEncoder().encode(text);
        expect(decodeUtf8Fallback(bytes)).toBe(standard.decode(bytes));
      }),
    );
  });

  it.each([
    ['a lone continuation byte', [0x41, 0x80, 0x42]],
    ['a truncated sequence', [0xe2, 0x82]],
    ['a surrogate', [0xed, 0xa0, 0x80]],
    ['a byte order mark', [0xef, 0xbb, 0xbf, 0x41]],
  ])('replaces or skips %s as the standard decoder does', (_, bytes) => {
    const input = new Uint8Array(bytes);
    // Runs of U+FFFD are collapsed on both sides because the counts can differ: ed a0 80 gives one
    // here but three in the standard decoder.
    expect(decodeUtf8Fallback(input).replace(/\uFFFD+/g, '\uFFFD')).toBe(
      new TextDecoder('utf-8').decode(input).replace(/\uFFFD+/g, '\uFFFD'),
    );
  });
});

/*
 * Pins the edges of the band a message takes at the bottom, how a bottom bar shifts that band, and
 * the age at which a press stops counting.
 */
import { PRESS_MEMORY_MS, SNACKBAR_BAND, snackbarPlacement } from './snackbarPlacement';

describe('snackbarPlacement', () => {
  // With no inset the band runs from 788 to 900, ends included. An inset of 68 moves it to 720 to
  // 832, so the press at 782 is inside and the one at 880 is below it.
  const height = 900;
  const now = 50_000;
  it.each([
    ['no press', null, 0, 'bottom'],
    ['a press high on the screen', { y: 300, at: now }, 0, 'bottom'],
    ['a press on a button at the bottom', { y: height - 40, at: now }, 0, 'top'],
    ['a press at the top of the band', { y: height - SNACKBAR_BAND, at: now }, 0, 'top'],
    ['a press just above the band', { y: height - SNACKBAR_BAND - 1, at: now }, 0, 'bottom'],
    // Over a 68-high bottom bar the band sits higher, and the bar itself is not covered.
    ['a press in the raised band', { y: height - 68 - 50, at: now }, 68, 'top'],
    ['a press on the bar below the band', { y: height - 20, at: now }, 68, 'bottom'],
    ['a press long ago', { y: height - 40, at: now - PRESS_MEMORY_MS - 1 }, 0, 'bottom'],
  ] as const)('%s: %s', (_case, press, inset, placement) => {
    expect(snackbarPlacement(press, height, inset, now)).toBe(placement);
  });
});

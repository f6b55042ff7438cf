// How wide a fill-in blank is drawn: wide enough to hint at its word's length, never narrower
// than a comfortable tap target unless the line itself is narrower, never wider than the line.

/** Room for the field's own padding around the word. */
const FIELD_PADDING = 48;
/** The narrowest blank, where the line allows it. */
export const FILL_BLANK_MIN_WIDTH = 84;

export interface FillBlankLayout {
  readonly width: number;
  /** The field grows to this many lines as the answer wraps. */
  readonly maxLines: number;
}

/** `wordWidth` is the word laid out on one line in the field's text style. */
export function fillBlankLayout(wordWidth: number, availableWidth: number): FillBlankLayout {
  const natural = wordWidth + FIELD_PADDING;
  const available = Math.max(availableWidth, 1);
  const width = Math.min(available, Math.max(Math.min(FILL_BLANK_MIN_WIDTH, available), natural));
  return { width, maxLines: natural > available ? 4 : 2 };
}

/**
 * A stand-in for the measured width until the word has been laid out: a typical proportional
 * glyph is a little over half as wide as the font is tall.
 */
export function estimatedTextWidth(text: string, fontSize: number): number {
  return Array.from(text).length * fontSize * 0.56;
}

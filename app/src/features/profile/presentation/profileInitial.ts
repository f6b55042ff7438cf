// Code points that belong to the character before them: combining diacritics, variation selectors
// and skin-tone modifiers. The zero-width joiner also takes the character it joins.
const COMBINING_RANGES: ReadonlyArray<readonly [number, number]> = [
  [0x0300, 0x036f],
  [0x0483, 0x0489],
  [0x1ab0, 0x1aff],
  [0x1dc0, 0x1dff],
  [0x20d0, 0x20ff],
  [0xfe00, 0xfe0f],
  [0xfe20, 0xfe2f],
  [0x1f3fb, 0x1f3ff],
  [0xe0100, 0xe01ef],
];
const JOINER = 0x200d;

function isCombining(point: string): boolean {
  const code = point.codePointAt(0) ?? 0;
  return COMBINING_RANGES.some(([low, high]) => code >= low && code <= high);
}

/** The first user-perceived character of `text` (not its first code unit). */
export function firstGrapheme(text: string): string {
  const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  if (Segmenter) {
    const segments = new Segmenter(undefined, { granularity: 'grapheme' }).segment(text);
    const first = segments[Symbol.iterator]().next();
    return first.done ? '' : first.value.segment;
  }
  // Engines without grapheme segmentation: a code point with the marks that follow it.
  const points = Array.from(text);
  let grapheme = points[0] ?? '';
  for (let i = 1; i < points.length; i++) {
    const point = points[i]!;
    if (isCombining(point)) grapheme += point;
    else if (point.codePointAt(0) === JOINER && i + 1 < points.length) {
      grapheme += point + points[i + 1]!;
      i += 1;
    } else break;
  }
  return grapheme;
}

/** The avatar's stand-in letter: the name's first character in upper case, or "A" without a name. */
export function profileInitial(name: string | null | undefined): string {
  const trimmed = (name ?? '').trim();
  return trimmed === '' ? 'A' : firstGrapheme(trimmed).toUpperCase();
}

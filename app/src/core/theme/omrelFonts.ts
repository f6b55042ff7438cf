/**
 * The three brand typefaces, bundled one weight per file. Each loaded file is its own font family
 * (for example "Inter_700Bold"), so a style never asks the renderer for a weight: on the web a
 * weight above the face's own would be faked on top of an already bold file, and Android would do
 * the same. `omrelFont` picks the family for a weight instead.
 */
import { loadAsync } from 'expo-font';

import { omrelFontFiles, omrelIconFontFiles } from './omrelFontFiles';

export type OmrelFontFamily = 'Inter' | 'Cormorant Garamond' | 'EB Garamond';
export type OmrelFontWeight = 400 | 500 | 600 | 700;

/** Every font file the app ships, under the family name it is registered with. */
export const omrelFontSources = omrelFontFiles;

export type OmrelFontKey = keyof typeof omrelFontSources;

const familyFiles: Record<
  OmrelFontFamily,
  ReadonlyArray<readonly [OmrelFontWeight, OmrelFontKey]>
> = {
  Inter: [
    [400, 'Inter_400Regular'],
    [500, 'Inter_500Medium'],
    [700, 'Inter_700Bold'],
  ],
  'Cormorant Garamond': [[600, 'CormorantGaramond_600SemiBold']],
  'EB Garamond': [[400, 'EBGaramond_400Regular']],
};

const keyFamilies = new Map<string, OmrelFontFamily>(
  Object.entries(familyFiles).flatMap(([family, files]) =>
    files.map(([, key]) => [key, family as OmrelFontFamily] as const),
  ),
);

/** The loaded family that draws `family` at `weight` (the nearest bundled weight, heavier on ties). */
export function omrelFontKey(family: OmrelFontFamily, weight: OmrelFontWeight = 400): OmrelFontKey {
  const files = familyFiles[family];
  let best = files[0]!;
  for (const file of files) {
    const distance = Math.abs(file[0] - weight);
    const bestDistance = Math.abs(best[0] - weight);
    if (distance < bestDistance || (distance === bestDistance && file[0] > best[0])) best = file;
  }
  return best[1];
}

/** Text style fields for a brand family at a weight; the weight lives in the family, not the style. */
export function omrelFont(
  family: OmrelFontFamily,
  weight: OmrelFontWeight = 400,
): { fontFamily: OmrelFontKey; fontWeight: '400'; fontVariant?: ['lining-nums'] } {
  const style = { fontFamily: omrelFontKey(family, weight), fontWeight: '400' as const };
  // The Garamonds default to old-style figures, whose 1 and 0 read as "I" and "o" in counts,
  // levels and verse references; lining figures keep numbers legible.
  return family === 'Inter' ? style : { ...style, fontVariant: ['lining-nums'] };
}

/** The brand family of a loaded family name, if it is one of ours. */
export function omrelFontFamilyOf(fontFamily: string | undefined): OmrelFontFamily | undefined {
  return fontFamily === undefined ? undefined : keyFamilies.get(fontFamily);
}

/**
 * The same style drawn at another weight: `{ ...theme.fonts.labelLarge, fontWeight: '700' }` would
 * fake the weight, `withOmrelWeight(theme.fonts.labelLarge, 700)` switches the family instead.
 */
export function withOmrelWeight<S extends { fontFamily?: string }>(
  style: S,
  weight: OmrelFontWeight,
): S & { fontFamily: string; fontWeight: '400' } {
  const family = omrelFontFamilyOf(style.fontFamily) ?? 'Inter';
  return { ...style, ...omrelFont(family, weight) };
}

/**
 * The face only verse text uses. The first screens (the splash and the sign-in flow) show no
 * verse, so a start without a session does not download it; the screens that do show verses wait
 * for it before they first draw (`loadOmrelScriptureFont`).
 */
const SCRIPTURE_FACE: OmrelFontKey = 'EBGaramond_400Regular';

function firstScreenFaces(): Record<string, number> {
  const faces: Record<string, number> = { ...omrelFontSources, ...omrelIconFontFiles };
  delete faces[SCRIPTURE_FACE];
  return faces;
}

/** The first call starts the load and later calls share it; a failed load is tried again next time. */
function sharedLoad(load: () => Promise<void>): () => Promise<void> {
  let loading: Promise<void> | null = null;
  return () => {
    if (!loading) {
      const started = load();
      started.catch(() => {
        if (loading === started) loading = null;
      });
      loading = started;
    }
    return loading;
  };
}

/**
 * Loads the brand fonts of the first screens (every face but the verse face) and the icons;
 * start-up awaits it before the first screen. The first call starts the requests and every later
 * call shares them, so the entry module can start them before the rest of the bundle is
 * evaluated (`fontsFirst.ts`) and start-up only waits for what is left.
 */
export const loadOmrelFonts = sharedLoad(() => loadAsync(firstScreenFaces()));

/** Loads the verse face ("EB Garamond"); the screens' bundle waits for it before it first draws. */
export const loadOmrelScriptureFont = sharedLoad(() =>
  loadAsync({ [SCRIPTURE_FACE]: omrelFontSources[SCRIPTURE_FACE] }),
);

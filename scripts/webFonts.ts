// The app's typecheck reads this file through a test, outside this folder's tsconfig.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="./fontTools.d.ts" />
// Makes the web's font files from the packages' TrueType files: each brand face as WOFF2 cut to the
// Latin letters and the punctuation, figures and symbols English text uses (`BRAND_RANGES`: the
// packages also carry Cyrillic, Greek and Vietnamese, five to ten times the bytes), and the icon
// font cut down to the icons the app and Paper can ask for (1.3 MB of TrueType for a few dozen
// icons). A character outside the cut, in a name or a note someone typed, is drawn by the
// browser's own face for that character, as for any web font. Run it after changing an icon or a font
// package: `npm run fonts:web`. The app's tests check that every icon named in the sources is in
// the cut.
//
// An icon counts as asked for when its name appears as a string literal in the app's sources or in
// Paper's: that over-counts (a word such as "close" is also an icon), which costs a few glyphs and
// misses none that a literal names.

import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

import subsetFont from 'subset-font';

const root = resolve(__dirname, '..');
const modules = join(root, 'node_modules');
const out = join(root, 'app', 'assets', 'fonts');

export const BRAND_FACES = [
  '@expo-google-fonts/inter/400Regular/Inter_400Regular.ttf',
  '@expo-google-fonts/inter/500Medium/Inter_500Medium.ttf',
  '@expo-google-fonts/inter/700Bold/Inter_700Bold.ttf',
  '@expo-google-fonts/cormorant-garamond/600SemiBold/CormorantGaramond_600SemiBold.ttf',
  '@expo-google-fonts/eb-garamond/400Regular/EBGaramond_400Regular.ttf',
];

/**
 * The characters each brand face keeps, as inclusive code point ranges: Basic Latin, Latin-1 and
 * Latin Extended-A (the accented letters of the Western European languages), spacing modifiers,
 * general punctuation (dashes, curly quotes, the ellipsis), currency signs, letter-like symbols,
 * arrows and the minus sign. The app's tests hold that every character its sources write is in it.
 */
export const BRAND_RANGES: ReadonlyArray<readonly [number, number]> = [
  [0x20, 0x7e],
  [0xa0, 0x17f],
  [0x192, 0x192],
  [0x2c6, 0x2dd],
  [0x2000, 0x206f],
  [0x20a0, 0x20c0],
  [0x2100, 0x215f],
  [0x2190, 0x21ff],
  [0x2212, 0x2215],
];

export function inBrandRanges(codePoint: number): boolean {
  return BRAND_RANGES.some(([low, high]) => codePoint >= low && codePoint <= high);
}

function brandText(): string {
  let text = '';
  for (const [low, high] of BRAND_RANGES) {
    for (let code = low; code <= high; code++) text += String.fromCodePoint(code);
  }
  return text;
}

const ICON_FONT =
  '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';
const ICON_GLYPHS =
  '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';

function sourceFiles(dir: string, pattern: RegExp): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found.push(...sourceFiles(path, pattern));
    else if (pattern.test(name) && !/\.test\.tsx?$/.test(name)) found.push(path);
  }
  return found;
}

/** Every icon name that appears as a string literal in `files`. */
export function iconNamesIn(files: readonly string[], glyphs: Record<string, number>): string[] {
  const names = new Set<string>();
  const literal = /(['"`])([a-z0-9-]+)\1/g;
  for (const file of files) {
    for (const match of readFileSync(file, 'utf8').matchAll(literal)) {
      const name = match[2]!;
      if (Object.hasOwn(glyphs, name)) names.add(name);
    }
  }
  return [...names].sort();
}

export function appIconSources(): string[] {
  return sourceFiles(join(root, 'app', 'src'), /\.tsx?$/);
}

function paperIconSources(): string[] {
  return sourceFiles(join(modules, 'react-native-paper', 'src'), /\.tsx?$/);
}

export function iconGlyphs(): Record<string, number> {
  return JSON.parse(readFileSync(join(modules, ICON_GLYPHS), 'utf8')) as Record<string, number>;
}

async function main(): Promise<void> {
  for (const face of BRAND_FACES) {
    const ttf = readFileSync(join(modules, face));
    // Every layout feature is kept (lining figures, kerning, ligatures) for the glyphs kept.
    const woff2 = await subsetFont(ttf, brandText(), { targetFormat: 'woff2' });
    const target = join(
      out,
      face
        .split('/')
        .pop()!
        .replace(/\.ttf$/, '.woff2'),
    );
    writeFileSync(target, woff2);
    console.log(`${relative(root, target)}: ${ttf.length} → ${woff2.length} bytes`);
  }

  const glyphs = iconGlyphs();
  const names = iconNamesIn([...appIconSources(), ...paperIconSources()], glyphs);
  const text = names.map((name) => String.fromCodePoint(glyphs[name]!)).join('');
  const ttf = readFileSync(join(modules, ICON_FONT));
  const cut = await subsetFont(ttf, text, { targetFormat: 'woff2' });
  const target = join(out, 'MaterialCommunityIcons.subset.woff2');
  writeFileSync(target, cut);
  writeFileSync(
    join(out, 'MaterialCommunityIcons.subset.json'),
    `${JSON.stringify(names, null, 2)}\n`,
  );
  console.log(
    `${relative(root, target)}: ${ttf.length} → ${cut.length} bytes, ${names.length} icons`,
  );
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}

import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  appIconSources,
  BRAND_FACES,
  iconGlyphs,
  iconNamesIn,
  inBrandRanges,
} from '../../../../scripts/webFonts';

const fonts = join(__dirname, '..', '..', '..', 'assets', 'fonts');

describe("the web's font files", () => {
  it('cut the icon font to a set holding every icon the app names', () => {
    const cut = JSON.parse(
      readFileSync(join(fonts, 'MaterialCommunityIcons.subset.json'), 'utf8'),
    ) as string[];
    const named = iconNamesIn(appIconSources(), iconGlyphs());
    // A new icon in the sources needs `npm run fonts:web`, or the web draws nothing in its place.
    expect(named.filter((name) => !cut.includes(name))).toEqual([]);
    expect(named).toEqual(expect.arrayContaining(['key-variant', 'magnify', 'chevron-right']));
  });

  it("keep in the brand faces' cut every character the app's sources write", () => {
    const outside = new Set<string>();
    for (const file of appIconSources()) {
      for (const line of readFileSync(file, 'utf8').split('\n')) {
        // Comment lines are never drawn.
        if (/^\s*(?:\/\/|\/?\*)/.test(line)) continue;
        for (const character of line) {
          const code = character.codePointAt(0)!;
          if (code >= 0x20 && !inBrandRanges(code)) outside.add(character);
        }
      }
    }
    // A new symbol in a text needs its range in the cut and `npm run fonts:web`.
    expect([...outside]).toEqual([]);
  });

  it('are WOFF2, one per brand face, under the names the web build loads', () => {
    const web = readFileSync(join(__dirname, 'omrelFontFiles.web.ts'), 'utf8');
    const files = [
      ...BRAND_FACES.map((face) =>
        face
          .split('/')
          .pop()!
          .replace(/\.ttf$/, '.woff2'),
      ),
      'MaterialCommunityIcons.subset.woff2',
    ];
    for (const file of files) {
      expect(readFileSync(join(fonts, file)).subarray(0, 4).toString('latin1')).toBe('wOF2');
      expect(web).toContain(`assets/fonts/${file}`);
    }
  });
});

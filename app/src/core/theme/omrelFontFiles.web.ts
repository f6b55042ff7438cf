/**
 * The web's font files, made from the packages' TrueType files by `scripts/webFonts.ts`: the
 * brand faces as WOFF2 (a third of the bytes, the same glyphs) and the icon font cut down to the
 * icons the app and Paper name. Registering the cut under the icon set's own family name means the
 * icon components find it loaded and never fetch the package's 1.3 MB file.
 */
export const omrelFontFiles = {
  Inter_400Regular: require('../../../assets/fonts/Inter_400Regular.woff2') as number,
  Inter_500Medium: require('../../../assets/fonts/Inter_500Medium.woff2') as number,
  Inter_700Bold: require('../../../assets/fonts/Inter_700Bold.woff2') as number,
  CormorantGaramond_600SemiBold:
    require('../../../assets/fonts/CormorantGaramond_600SemiBold.woff2') as number,
  EBGaramond_400Regular: require('../../../assets/fonts/EBGaramond_400Regular.woff2') as number,
} as const;

export const omrelIconFontFiles: Readonly<Record<string, number>> = {
  'material-community':
    require('../../../assets/fonts/MaterialCommunityIcons.subset.woff2') as number,
};

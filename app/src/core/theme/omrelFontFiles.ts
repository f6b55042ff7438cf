/**
 * The brand faces as the font packages ship them (TrueType), for Android and the tests. The web
 * has its own files (`omrelFontFiles.web.ts`).
 */
import { CormorantGaramond_600SemiBold } from '@expo-google-fonts/cormorant-garamond/600SemiBold';
import { EBGaramond_400Regular } from '@expo-google-fonts/eb-garamond/400Regular';
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';

export const omrelFontFiles = {
  Inter_400Regular,
  Inter_500Medium,
  Inter_700Bold,
  CormorantGaramond_600SemiBold,
  EBGaramond_400Regular,
} as const;

/** Android loads the icon font itself, from the package, when the first icon draws. */
export const omrelIconFontFiles: Readonly<Record<string, number>> = {};

import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { useOmrelTheme, withOpacity } from '#/core/theme/omrelTheme';
import type {
  BiblePassage,
  CatalogBibleVersion,
} from '#/features/bible_catalog/data/bibleCatalogRecords';
import { copyrightForPassage } from '#/features/bible_catalog/domain/bibleCatalogController';

export interface BiblePassageCopyrightProps {
  passage: BiblePassage;
  versions: readonly CatalogBibleVersion[];
  testID?: string;
}

/** The copyright or attribution line shown under a passage text. */
export function BiblePassageCopyright({ passage, versions, testID }: BiblePassageCopyrightProps) {
  const theme = useOmrelTheme();
  const base = theme.fonts.bodySmall;
  const colour = theme.colors.onSurfaceVariant;
  return (
    <Text
      variant="bodySmall"
      testID={testID}
      accessibilityLabel={`${passage.versionAbbreviation} copyright information`}
      style={[
        styles.line,
        {
          color: colour.startsWith('#') && colour.length === 7 ? withOpacity(colour, 0.62) : colour,
          lineHeight: base.fontSize * 1.35,
        },
      ]}
    >
      {copyrightForPassage(passage, versions)}
    </Text>
  );
}

const styles = StyleSheet.create({
  // React Native swaps left and right in right-to-left layouts, so this is the start edge.
  line: { textAlign: 'left' },
});

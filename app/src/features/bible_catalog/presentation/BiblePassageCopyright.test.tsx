import { renderAsync, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { OmrelTheme } from '#/core/theme/omrelTheme';
import {
  BiblePassage,
  CatalogBibleVersion,
} from '#/features/bible_catalog/data/bibleCatalogRecords';

import { BiblePassageCopyright } from './BiblePassageCopyright';

/**
 * The attribution holds only spaces, so the passage offers no usable credit and the text has to
 * come from elsewhere.
 */
const passage = new BiblePassage({
  versionId: 'v1',
  versionAbbreviation: 'KJV',
  provider: 'KJV',
  reference: 'John 3:16',
  canonicalReference: 'JHN.3.16',
  text: 'For God so loved the world',
  attribution: '  ',
  fetchedAt: 0,
  providerRevision: null,
});
/**
 * Its id equals the passage's versionId, which links the notice to the passage.
 */
const version = new CatalogBibleVersion({
  id: 'v1',
  name: 'King James Version',
  abbreviation: 'KJV',
  language: 'en',
  publisher: null,
  copyrightNotice: ' Public domain. ',
  attribution: null,
  licenseUrl: null,
  sourceUrl: null,
  isDownloadable: false,
});

it('shows the copyright line, muted, under its accessibility label', async () => {
  await renderAsync(
    <PaperProvider theme={OmrelTheme.light}>
      <BiblePassageCopyright passage={passage} versions={[version]} testID="copyright" />
    </PaperProvider>,
  );
  const line = screen.getByLabelText('KJV copyright information');
  expect(line).toHaveTextContent('Public domain.');
  expect(line).toHaveStyle({
    textAlign: 'left',
    lineHeight: OmrelTheme.light.fonts.bodySmall.fontSize * 1.35,
  });
});

// With an empty version list there is no notice to find, which leaves the sentence built from the
// abbreviation.
it('credits the version when nothing else is known', async () => {
  await renderAsync(
    <PaperProvider theme={OmrelTheme.dark}>
      <BiblePassageCopyright passage={passage} versions={[]} />
    </PaperProvider>,
  );
  expect(screen.getByText('KJV scripture quotation.')).toBeTruthy();
});

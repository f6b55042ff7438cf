import type { StyleProp, ViewStyle } from 'react-native';

import type { StudyPassage } from '#/core/database/rowRecords';
import { authSessionControllerProvider } from '#/core/state/omrelProviders';
import { useProviderContainer, useWatch } from '#/core/state/providerHooks';
import {
  type BiblePassage,
  BiblePassageRequest,
} from '#/features/bible_catalog/data/bibleCatalogRecords';
import { bibleCatalogProvider } from '#/features/bible_catalog/domain/bibleCatalogController';
import { PassageFavoriteButton, PassageFavoriteHeart } from '#/features/favorites/views';

/**
 * The heart of one study passage: keeps its verses among the user's favorites. The text comes
 * from `loaded` when the screen has it, otherwise from the catalog (its cache when offline).
 */
export function StudyPassageFavoriteButton({
  passage,
  loaded = null,
  iconColor,
  style,
  inList = false,
  testID,
}: {
  passage: StudyPassage;
  loaded?: BiblePassage | null;
  iconColor?: string;
  style?: StyleProp<ViewStyle>;
  /** One of many cards of a list: the lighter heart that looks and acts the same. */
  inList?: boolean;
  testID?: string;
}) {
  const container = useProviderContainer();
  const userId = useWatch(authSessionControllerProvider).session?.userId ?? null;
  const endVerse = passage.endVerse ?? passage.startVerse;
  const place = {
    bookId: passage.startBookId,
    chapter: passage.startChapter,
    startVerse: passage.startVerse,
    endVerse,
  };
  const loadPassage = () =>
    loaded
      ? Promise.resolve(loaded)
      : container.read(bibleCatalogProvider).fetchPassage(
          new BiblePassageRequest({
            versionId: passage.versionId,
            bookId: passage.startBookId,
            chapter: passage.startChapter,
            startVerse: passage.startVerse,
            endVerse,
          }),
        );
  const Heart = inList ? PassageFavoriteHeart : PassageFavoriteButton;
  return (
    <Heart
      userId={userId}
      place={place}
      loadPassage={loadPassage}
      iconColor={iconColor}
      style={style}
      testID={testID}
    />
  );
}

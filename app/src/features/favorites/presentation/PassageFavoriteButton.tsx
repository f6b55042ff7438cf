import { useEffect, useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';

import { useOmrelTheme } from '#/core/theme/omrelTheme';
import { useOmrelSnackbar } from '#/core/views/OmrelSnackbarHost';
import { useMountedRef } from '#/features/auth/presentation/useMountedRef';
import type { BiblePassage } from '#/features/bible_catalog/data/bibleCatalogRecords';
import {
  favoriteAt,
  favoriteOfPassage,
  type FavoritePlace,
  type FavoriteVerse,
  readFavoriteVerses,
  setFavoriteVerse,
  subscribeFavoriteVerses,
} from '#/features/favorites/data/favoriteVerses';

export const FavoriteTexts = {
  add: 'Add to favorites',
  remove: 'Remove from favorites',
  added: 'Added to favorites.',
  removed: 'Removed from favorites.',
} as const;

/** The filled heart of a kept verse, as the favorites list draws it. */
export const FAVORITE_RED = '#F44336';

// One read of the stored list serves every heart that asks at the same moment (a whole list of
// cards); it is forgotten once answered, so a later question reads the store again.
const reading = new Map<string, Promise<FavoriteVerse[]>>();

function readShared(userId: string): Promise<FavoriteVerse[]> {
  let pending = reading.get(userId);
  if (!pending) {
    pending = readFavoriteVerses(userId).finally(() => reading.delete(userId));
    reading.set(userId, pending);
  }
  return pending;
}

/**
 * The user's favorite holding exactly this passage, or null; follows every change made on this
 * device through the favorites store.
 */
export function useFavoriteAt(userId: string | null, place: FavoritePlace | null) {
  // The answer is kept with the question it answers, so a changed passage never shows the old one.
  const [found, setFound] = useState<{ key: string; favorite: FavoriteVerse | null } | null>(null);
  const [revision, setRevision] = useState(0);
  const bookId = place?.bookId ?? null;
  const chapter = place?.chapter ?? 0;
  const startVerse = place?.startVerse ?? 0;
  const endVerse = place?.endVerse ?? 0;
  const key =
    userId === null || bookId === null
      ? null
      : `${userId}|${bookId}|${chapter}|${startVerse}|${endVerse}`;

  useEffect(
    () =>
      subscribeFavoriteVerses((changed) => {
        // A read that began before the change may miss it.
        reading.delete(changed);
        if (changed === userId) setRevision((value) => value + 1);
      }),
    [userId],
  );

  useEffect(() => {
    if (key === null || userId === null || bookId === null) return;
    let current = true;
    readShared(userId).then(
      (list) => {
        if (!current) return;
        setFound({ key, favorite: favoriteAt(list, { bookId, chapter, startVerse, endVerse }) });
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [key, userId, bookId, chapter, startVerse, endVerse, revision]);

  return found !== null && found.key === key ? found.favorite : null;
}

export interface PassageFavoriteButtonProps {
  /** The signed-in user; without one the heart does nothing. */
  readonly userId: string | null;
  /** The passage; null while it is not known yet. */
  readonly place: FavoritePlace | null;
  /** The passage's text, needed when it is kept (a cached text works offline). */
  readonly loadPassage: () => Promise<BiblePassage>;
  readonly iconColor?: string;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
}

/** A heart that keeps a passage among the user's favorites, or lets it go. */
export function PassageFavoriteButton({
  userId,
  place,
  loadPassage,
  iconColor,
  style,
  testID,
}: PassageFavoriteButtonProps) {
  const theme = useOmrelTheme();
  const snackbar = useOmrelSnackbar();
  const mounted = useMountedRef();
  const favorite = useFavoriteAt(userId, place);
  const [toggling, setToggling] = useState(false);
  const kept = favorite !== null;
  const label = kept ? FavoriteTexts.remove : FavoriteTexts.add;

  const toggle = async () => {
    if (userId === null || place === null || toggling) return;
    setToggling(true);
    try {
      if (favorite) {
        await setFavoriteVerse(userId, favorite, false);
      } else {
        await setFavoriteVerse(userId, favoriteOfPassage(await loadPassage(), place), true);
      }
      if (mounted.current) snackbar.show(kept ? FavoriteTexts.removed : FavoriteTexts.added);
    } catch (error) {
      if (mounted.current) snackbar.show(error instanceof Error ? error.message : String(error));
    } finally {
      if (mounted.current) setToggling(false);
    }
  };

  return (
    <Tooltip title={label}>
      <IconButton
        icon={kept ? 'heart' : 'heart-outline'}
        iconColor={kept ? FAVORITE_RED : (iconColor ?? theme.colors.onSurfaceVariant)}
        accessibilityLabel={label}
        accessibilityState={{ selected: kept, disabled: toggling || place === null }}
        disabled={toggling || place === null || userId === null}
        onPress={() => void toggle()}
        style={style}
        testID={testID}
      />
    </Tooltip>
  );
}

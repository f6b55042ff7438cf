import { useEffect, useState } from 'react';
import { Platform, Pressable, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';
import { Icon, IconButton, Tooltip } from 'react-native-paper';

import { failureText } from '#/core/network/serviceFailure';
import { useOmrelTheme, withOpacity } from '#/core/theme/omrelTheme';
import { useOmrelSnackbar } from '#/core/views/OmrelSnackbarHost';
import { useMountedRef } from '#/core/views/useMountedRef';
import type { BiblePassage } from '#/features/bible_catalog';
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

/**
 * What a heart shows and does: whether the passage is kept, its label, and the toggle, which keeps
 * or lets go of the passage and says so in the snackbar.
 */
function usePassageFavorite({
  userId,
  place,
  loadPassage,
}: Pick<PassageFavoriteButtonProps, 'userId' | 'place' | 'loadPassage'>) {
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
      if (mounted.current) snackbar.show(failureText(error));
    } finally {
      if (mounted.current) setToggling(false);
    }
  };

  return {
    kept,
    label,
    /** As announced: busy while toggling or while the passage is not known. */
    unavailable: toggling || place === null,
    disabled: toggling || place === null || userId === null,
    toggle: () => void toggle(),
  };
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
  const heart = usePassageFavorite({ userId, place, loadPassage });

  return (
    <Tooltip title={heart.label}>
      <IconButton
        icon={heart.kept ? 'heart' : 'heart-outline'}
        iconColor={heart.kept ? FAVORITE_RED : (iconColor ?? theme.colors.onSurfaceVariant)}
        accessibilityLabel={heart.label}
        accessibilityState={{ selected: heart.kept, disabled: heart.unavailable }}
        disabled={heart.disabled}
        onPress={heart.toggle}
        style={style}
        testID={testID}
      />
    </Tooltip>
  );
}

/**
 * The same heart for long lists, where a screenful of them mounts at once: one touchable drawn as
 * Paper's standard icon button (its size, shape, hover and press layers) without the button's
 * surface, ripple and their two extra views.
 */
export function PassageFavoriteHeart({
  userId,
  place,
  loadPassage,
  iconColor,
  style,
  testID,
}: PassageFavoriteButtonProps) {
  const theme = useOmrelTheme();
  const heart = usePassageFavorite({ userId, place, loadPassage });
  const colour = heart.disabled
    ? theme.colors.onSurfaceDisabled
    : heart.kept
      ? FAVORITE_RED
      : (iconColor ?? theme.colors.onSurfaceVariant);
  return (
    <Tooltip title={heart.label}>
      <HeartTouchable
        colour={colour}
        icon={heart.kept ? 'heart' : 'heart-outline'}
        label={heart.label}
        selected={heart.kept}
        unavailable={heart.unavailable}
        disabled={heart.disabled}
        onPress={heart.toggle}
        style={style}
        testID={testID}
      />
    </Tooltip>
  );
}

const HEART_SIZE = 24;
const HEART_BOX = HEART_SIZE + 2 * 8;

function HeartTouchable({
  colour,
  icon,
  label,
  selected,
  unavailable,
  disabled,
  onPress,
  style,
  testID = 'icon-button',
  ...hover
}: {
  colour: string;
  icon: string;
  label: string;
  selected: boolean;
  unavailable: boolean;
  disabled: boolean;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  // Given by the tooltip around it.
  onHoverIn?: () => void;
  onHoverOut?: () => void;
}) {
  return (
    <Pressable
      {...hover}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected, disabled: unavailable }}
      hitSlop={HEART_HIT_SLOP}
      style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
        heartStyles.touchable,
        style,
        disabled && heartStyles.disabled,
        (pressed || hovered) && !disabled
          ? { backgroundColor: layerOf(colour, pressed ? 0.12 : 0.06) }
          : null,
      ]}
      testID={testID}
    >
      <Icon source={icon} size={HEART_SIZE} color={colour} />
    </Pressable>
  );
}

const HEART_HIT_SLOP = { top: 6, left: 6, bottom: 6, right: 6 };

/** A `#RRGGBB` colour as a translucent layer; other colours are used as they are. */
function layerOf(colour: string, opacity: number): string {
  return /^#[0-9a-fA-F]{6}$/.test(colour) ? withOpacity(colour, opacity) : colour;
}

/** What Paper's touchables add on the web: the hand cursor and an eased hover layer. */
export const touchableOnTheWeb: ViewStyle =
  Platform.OS === 'web'
    ? ({ cursor: 'pointer', transition: '150ms background-color' } as ViewStyle)
    : {};

const heartStyles = StyleSheet.create({
  touchable: {
    width: HEART_BOX,
    height: HEART_BOX,
    borderRadius: HEART_BOX / 2,
    overflow: 'hidden',
    margin: 6,
    justifyContent: 'center',
    alignItems: 'center',
    position: 'relative',
    ...touchableOnTheWeb,
  },
  disabled: { cursor: 'auto' },
});

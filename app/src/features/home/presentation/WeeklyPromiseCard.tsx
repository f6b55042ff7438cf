/*
 * Shows the verse of the week and turns its two buttons into stored data: a favorite, or a study
 * entry followed by the quiz. WeeklyPromiseCard does the work: it watches the promise, session and
 * profile, looks up whether the verse is a favorite, and runs the two asynchronous actions, while
 * PromiseCard only draws what it is given. Both actions read the session again when pressed and
 * check that the card is still mounted after each wait before they touch state or show a message.
 * Changes from outside arrive in two ways: another preferred version invalidates the promise, and
 * a changed favorites list causes a new lookup.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, IconButton, Text, Tooltip } from 'react-native-paper';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { failureText } from '#/core/network/serviceFailure';
import { useOpenMemorization } from '#/core/routing/memorizationNavigation';
import {
  authSessionControllerProvider,
  profileControllerProvider,
} from '#/core/state/omrelProviders';
import { useProviderContainer, useWatch } from '#/core/state/providerHooks';
import { OmrelPalette, OmrelTextStyles, useOmrelTheme } from '#/core/theme/omrelTheme';
import { useOmrelSnackbar } from '#/core/views/OmrelSnackbarHost';
import { useMountedRef } from '#/core/views/useMountedRef';
import { bibleCatalogProvider, saveVerseForStudy } from '#/features/bible_catalog';
import {
  favoriteOfPassage,
  readFavoriteVerses,
  setFavoriteVerse,
  subscribeFavoriteVerses,
} from '#/features/favorites';
import { FavoriteTexts } from '#/features/favorites/views';
import { type WeeklyPromise, weeklyPromiseProvider } from '#/features/home/domain/weeklyPromise';

/**
 * The favorite wording is taken from the favorites feature, so the heart reads the same here as it
 * does there.
 */
export const WeeklyPromiseTexts = {
  eyebrow: "THIS WEEK'S PROMISE",
  addFavorite: FavoriteTexts.add,
  removeFavorite: FavoriteTexts.remove,
  added: FavoriteTexts.added,
  removed: FavoriteTexts.removed,
  memorize: 'Memorize',
} as const;

/**
 * This week's promise for the home screen: the verse, a heart that keeps it among the user's
 * favorites, and Memorize, which adds it to the study library and opens the quiz. Takes
 * everything from the registry; while the promise is not available it takes no room at all.
 */
export function WeeklyPromiseCard() {
  const container = useProviderContainer();
  const notifier = useWatch(weeklyPromiseProvider);
  const session = useWatch(authSessionControllerProvider).session;
  const snackbar = useOmrelSnackbar();
  const openMemorization = useOpenMemorization();
  const mounted = useMountedRef();

  // False until the first lookup ends, so the heart starts as an outline.
  const [isFavorite, setIsFavorite] = useState(false);
  // Separate from saving, so a pending favorite disables only the heart and a pending save only
  // Memorize.
  const [toggling, setToggling] = useState(false);
  const [saving, setSaving] = useState(false);
  // The last lookup ("favorite:{userId}:{canonicalReference}"); a memo, not a preferences key.
  const favoriteKey = useRef<string | null>(null);

  const state = notifier.state;
  // A recomputation keeps the verse on screen; it only goes away when there is none to show.
  const promise: WeeklyPromise | null = state.status === 'error' ? null : (state.value ?? null);
  // Plain strings or null, so the effects below depend on values and do not run again merely
  // because a new session or promise object holds the same ones.
  const userId = session?.userId ?? null;
  const canonicalReference = promise?.passage.canonicalReference ?? null;
  const preferredVersionId =
    useWatch(profileControllerProvider).profile?.preferences.preferredBibleVersionId ?? null;
  const shownVersionId = promise?.request.versionId ?? null;

  // A new preferred version (chosen on the profile) shows at once, when the catalog has it.
  useEffect(() => {
    if (preferredVersionId === null || shownVersionId === null) return;
    // Once the promise has been recomputed in the preferred version the two ids agree, and the
    // effect ends here.
    if (preferredVersionId === shownVersionId) return;
    // Read at this moment and not watched. An id that the catalog does not list leaves the present
    // verse alone, as does a catalog without a value, which counts as an empty list.
    const versions = container.read(bibleCatalogProvider).state.value?.versions ?? [];
    if (!versions.some((version) => version.id === preferredVersionId)) return;
    container.invalidate(weeklyPromiseProvider);
  }, [container, preferredVersionId, shownVersionId]);

  // A heart elsewhere (My Promises, the memorization header) may keep or drop this very verse.
  const [favoritesRevision, setFavoritesRevision] = useState(0);
  useEffect(
    () =>
      subscribeFavoriteVerses((changed) => {
        // Changes to another user's list are ignored. The updater form is needed because this
        // callback outlives the render that created it.
        if (changed === userId) setFavoritesRevision((value) => value + 1);
      }),
    [userId],
  );

  useEffect(() => {
    if (userId === null || canonicalReference === null) return;
    // The revision makes the key differ after each reported change: "…:Isa.41.10:0" becomes
    // "…:Isa.41.10:1", and the list is read again although user and verse are the same.
    const key = `favorite:${userId}:${canonicalReference}:${favoritesRevision}`;
    if (key === favoriteKey.current) return;
    // Set before the read starts, so it names the newest lookup while older ones may still be
    // running.
    favoriteKey.current = key;
    readFavoriteVerses(userId).then(
      (favorites) => {
        // Drops an answer that came too late. If the account changes during a read, the key
        // already names the new user, and the old user's result must not fill the heart.
        if (!mounted.current || favoriteKey.current !== key) return;
        setIsFavorite(favorites.some((item) => item.canonicalReference === canonicalReference));
      },
      () => undefined,
    );
  }, [userId, canonicalReference, favoritesRevision, mounted]);

  const toggleFavorite = useCallback(async () => {
    // Taken from the container at the press, so the favorite goes to the user who is signed in now
    // and not to the one from the last render.
    const current = container.read(authSessionControllerProvider).session;
    if (!current || !promise) return;
    // The goal is the opposite of what the heart shows. It is passed on as a fixed target state,
    // so the store does not have to work out a direction of its own.
    const next = !isFavorite;
    const { passage, request } = promise;
    // A favorite needs both ends of its range: Isaiah 41:10 without an end verse is kept as 10 to
    // 10.
    const verse = favoriteOfPassage(passage, {
      bookId: request.bookId,
      chapter: request.chapter,
      startVerse: request.startVerse,
      endVerse: request.endVerse ?? request.startVerse,
    });
    setToggling(true);
    try {
      await setFavoriteVerse(current.userId, verse, next);
      if (!mounted.current) return;
      // Only reached once the change is stored; after a failure the heart keeps its old state and
      // the error text is shown.
      setIsFavorite(next);
      snackbar.show(next ? WeeklyPromiseTexts.added : WeeklyPromiseTexts.removed);
    } catch (error) {
      if (mounted.current) snackbar.show(failureText(error));
    } finally {
      // Runs after success, failure and the early return above, so the heart cannot stay disabled
      // on a card that is still mounted.
      if (mounted.current) setToggling(false);
    }
  }, [container, promise, isFavorite, mounted, snackbar]);

  const memorize = useCallback(async () => {
    const current = container.read(authSessionControllerProvider).session;
    if (!current || !promise) return;
    const { passage, request } = promise;
    setSaving(true);
    try {
      // The end verse is passed on just as the request has it, without the fallback to the start
      // verse that the favorite uses.
      const entry = await saveVerseForStudy(container, {
        userId: current.userId,
        versionId: request.versionId,
        bookId: request.bookId,
        chapter: request.chapter,
        startVerse: request.startVerse,
        endVerse: request.endVerse,
        title: passage.reference,
      });
      // Leaving home while the verse is being saved must not pull the user into the quiz
      // afterwards; the saved entry stays in the library.
      if (!mounted.current) return;
      // Cleared before the quiz opens, as the call below is awaited and the button would otherwise
      // stay busy until it settles. The finally block repeats this for the other paths.
      setSaving(false);
      if (!entry) return;
      // Read again after the save, because the promise may have been recomputed in the meantime.
      // Without a value the quiz opens with no due date.
      const dueAt = container.read(weeklyPromiseProvider).state.value?.dueAt ?? null;
      await openMemorization({ passage: entry, title: passage.reference, dueAt });
    } catch (error) {
      // Covers a failed save as well as a failure to open the quiz.
      if (mounted.current) snackbar.show(failureText(error));
    } finally {
      if (mounted.current) setSaving(false);
    }
  }, [container, promise, mounted, snackbar, openMemorization]);

  // Reached while the first load is running, after an error and when the week has no verse. The
  // hooks above have all run by then, as React needs the same ones on each render.
  if (!promise) return <View testID="weekly-promise-absent" />;
  return (
    <PromiseCard
      promise={promise}
      isFavorite={isFavorite}
      toggling={toggling}
      saving={saving}
      onToggleFavorite={() => void toggleFavorite()}
      onMemorize={() => void memorize()}
    />
  );
}

/**
 * Everything the drawing needs comes in through these props; the busy flags and both handlers
 * belong to the parent.
 */
interface PromiseCardProps {
  promise: WeeklyPromise;
  isFavorite: boolean;
  toggling: boolean;
  saving: boolean;
  onToggleFavorite: () => void;
  onMemorize: () => void;
}

function PromiseCard({
  promise,
  isFavorite,
  toggling,
  saving,
  onToggleFavorite,
  onMemorize,
}: PromiseCardProps) {
  const theme = useOmrelTheme();
  const gold = OmrelPalette.promiseGold;
  // Names what a press will do, not the present state: a filled heart reads as "Remove from
  // favorites". It serves as the tooltip and as the accessibility label.
  const tooltip = isFavorite ? WeeklyPromiseTexts.removeFavorite : WeeklyPromiseTexts.addFavorite;
  return (
    <View
      style={[styles.card, { borderRadius: theme.omrel.card.borderRadius }]}
      testID="weekly-promise-card"
    >
      <PromiseGradient />
      <View style={styles.header}>
        <Text style={[OmrelTextStyles.eyebrow(theme, gold), styles.headerText]}>
          {WeeklyPromiseTexts.eyebrow}
        </Text>
        <Tooltip title={tooltip}>
          <IconButton
            icon={isFavorite ? 'heart' : 'heart-outline'}
            iconColor={gold}
            accessibilityLabel={tooltip}
            accessibilityState={{ selected: isFavorite, disabled: toggling }}
            disabled={toggling}
            onPress={onToggleFavorite}
            testID="weekly-promise-favorite"
            style={styles.heart}
          />
        </Tooltip>
      </View>
      <Text style={OmrelTextStyles.eyebrow(theme, gold)} testID="weekly-promise-reference">
        {promise.passage.reference}
      </Text>
      <Text
        style={[OmrelTextStyles.scripture(theme), { color: OmrelPalette.warmParchment }]}
        testID="weekly-promise-text"
      >
        {promise.passage.text}
      </Text>
      <Button
        mode="contained"
        icon="key-variant"
        buttonColor={gold}
        textColor={OmrelPalette.darkCharcoal}
        loading={saving}
        disabled={saving}
        onPress={onMemorize}
        style={[theme.omrel.filledButton.style, styles.memorize]}
        labelStyle={theme.omrel.filledButton.labelStyle}
        testID="weekly-promise-memorize"
      >
        {WeeklyPromiseTexts.memorize}
      </Button>
    </View>
  );
}

/** Navy at the top left into ink at the bottom right, behind the card's content. */
function PromiseGradient() {
  // The gradient's end points are fractions of the filled shape, so it runs from corner to corner
  // whatever height the verse gives the card. The fill finds it by its id, and the two have to be
  // renamed together.
  return (
    <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none">
      <Defs>
        <LinearGradient id="weeklyPromiseGradient" x1="0" y1="0" x2="1" y2="1">
          <Stop offset="0" stopColor={OmrelPalette.midnightBlue} stopOpacity={1} />
          <Stop offset="1" stopColor={OmrelPalette.darkCharcoal} stopOpacity={0.96} />
        </LinearGradient>
      </Defs>
      <Rect x="0" y="0" width="100%" height="100%" fill="url(#weeklyPromiseGradient)" />
    </Svg>
  );
}

/**
 * The gradient is a plain rectangle, so the card has to clip it to get rounded corners. The
 * heart's negative margin takes back part of the space around the icon, which keeps the header row
 * low.
 */
const styles = StyleSheet.create({
  card: { overflow: 'hidden', padding: 20, gap: 12 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  headerText: { flex: 1 },
  heart: { margin: -8 },
  memorize: { alignSelf: 'stretch', marginTop: 4 },
});

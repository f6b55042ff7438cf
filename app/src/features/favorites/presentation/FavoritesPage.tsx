/*
 * Lists the signed-in user's favorite verses from the device's preferences, lets them be searched
 * and sorted, and opens one for memorization. The stored list is loaded into state once on
 * mounting; what is shown is worked out from that list, the query and the sort, and nothing is
 * written back to the favorites. A tap on a card saves the verse to the study library and then
 * opens the entry that the save returned. While one verse is being saved all the cards are
 * disabled, and after each wait the page checks that it is still mounted before it touches state
 * or navigates.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Icon,
  IconButton,
  SegmentedButtons,
  Text,
  TouchableRipple,
} from 'react-native-paper';

import { failureText } from '#/core/network/serviceFailure';
import { useOpenMemorization } from '#/core/routing/memorizationNavigation';
import { authSessionControllerProvider } from '#/core/state/omrelProviders';
import { useProviderContainer } from '#/core/state/providerHooks';
import { useOmrelTheme } from '#/core/theme/omrelTheme';
import { OmrelScreen } from '#/core/views/OmrelScreen';
import { useOmrelSnackbar } from '#/core/views/OmrelSnackbarHost';
import { OmrelTextField } from '#/core/views/OmrelTextField';
import { OmrelTooltip } from '#/core/views/OmrelTooltip';
import { useMountedRef } from '#/core/views/useMountedRef';
import { saveVerseForStudy } from '#/features/bible_catalog';
import { type FavoriteVerse, readFavoriteVerses } from '#/features/favorites/data/favoriteVerses';

/**
 * These are also the values of the two segmented buttons, whose choice goes into the state
 * unchanged.
 */
export type FavoritesSort = 'recent' | 'reference';

/**
 * Shown whenever no card is: with nothing stored, with a search that finds nothing, when signed
 * out, and until the stored list has loaded.
 */
export const EMPTY_FAVORITES_TEXT = 'Favorite a verse to find it here.';

const FAVORITE_RED = '#F44336';

/** Kept for a case-sensitive comparison by character codes, which `localeCompare` is not. */
function byCharacterCodes(a: string, b: string): number {
  // "Z" (90) comes before "a" (97), so "psalm 46:1" follows "Zechariah 1:1". Digits are compared
  // one at a time as well: "Isaiah 10:1" precedes "Isaiah 9:6", because "1" is less than "9".
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The favorites shown for a search and a sort: the search (trimmed, any case) matches the
 * reference or the verse text; "reference" orders by character codes (so capitals come first),
 * "recent" puts the newest save first.
 */
export function visibleFavorites(
  favorites: readonly FavoriteVerse[],
  query: string,
  sort: FavoritesSort,
): FavoriteVerse[] {
  // A query of spaces alone becomes empty and so matches every favorite. Spaces inside the query
  // stay and have to match.
  const q = query.trim().toLowerCase();
  // `filter` returns a new array even when everything matches. The sort below works in place, and
  // without this copy it would reorder the list held in the page's state.
  const matching = favorites.filter(
    (item) =>
      q === '' ||
      item.reference.toLowerCase().includes(q) ||
      item.content.toLowerCase().includes(q),
  );
  // The sort is stable, so favorites with equal references or equal save times keep their stored
  // order.
  return sort === 'reference'
    ? matching.sort((a, b) => byCharacterCodes(a.reference, b.reference))
    : matching.sort((a, b) => b.savedAt - a.savedAt);
}

/** The user's favorite verses, searchable and sortable, each one tap away from the quiz. */
export function FavoritesPage() {
  const container = useProviderContainer();
  const snackbar = useOmrelSnackbar();
  const openMemorization = useOpenMemorization();
  const mounted = useMountedRef();

  const [query, setQuery] = useState('');
  // Empty until the read settles, so the invitation is what the page shows first.
  const [favorites, setFavorites] = useState<readonly FavoriteVerse[]>([]);
  const [sort, setSort] = useState<FavoritesSort>('recent');
  // The id of the favorite being saved, or null when none is. It drives both the spinner on its
  // card and the disabling of all cards.
  const [studying, setStudying] = useState<string | null>(null);

  // Read once per opening: a heart changed elsewhere shows the next time the screen opens.
  useEffect(() => {
    // The session is not among the effect's dependencies, so a later change of user does not load
    // another list into an open page.
    const session = container.read(authSessionControllerProvider).session;
    if (!session) return;
    // A failed read is swallowed and leaves the list empty. Unreadable stored text does not fail
    // here, since decoding already turns it into an empty list.
    readFavoriteVerses(session.userId).then(
      (loaded) => {
        // The user may leave the screen before the read finishes.
        if (mounted.current) setFavorites(loaded);
      },
      () => undefined,
    );
  }, [container, mounted]);

  // Callers discard the returned promise, so failures of the saving or the opening are caught
  // inside and shown in the snackbar instead of being rejected.
  const study = useCallback(
    async (favorite: FavoriteVerse) => {
      // Read again at the moment of the tap, since the session may have ended after the list was
      // loaded.
      const session = container.read(authSessionControllerProvider).session;
      if (!session) return;
      // Disables every card from the next render on, so that a second tap does not start another
      // save.
      setStudying(favorite.id);
      try {
        // Resolves to the library's entry for the passage, which may be one that was there before.
        // Without an entry nothing is opened.
        const entry = await saveVerseForStudy(container, {
          userId: session.userId,
          versionId: favorite.versionId,
          bookId: favorite.bookId,
          chapter: favorite.chapter,
          startVerse: favorite.startVerse,
          endVerse: favorite.endVerse,
          title: favorite.reference,
        });
        // If the user left while the save was running, the verse stays saved but no screen is
        // opened over the one they went to. The `finally` block still runs on this return.
        if (!mounted.current) return;
        // Cleared before the opening is awaited, so the spinner covers only the saving and does
        // not depend on when the opening resolves.
        setStudying(null);
        if (entry)
          await openMemorization({ passage: entry, title: favorite.reference, dueAt: null });
      } catch (error) {
        if (mounted.current) snackbar.show(failureText(error));
      } finally {
        // Needed for a failed save, which skips the reset above; after a success it merely sets
        // null again.
        if (mounted.current) setStudying(null);
      }
    },
    [container, mounted, openMemorization, snackbar],
  );

  // Starting or ending a save renders the page again without filtering and sorting anew.
  const visible = useMemo(() => visibleFavorites(favorites, query, sort), [favorites, query, sort]);

  return (
    <OmrelScreen title="Favorites">
      <View style={styles.controls}>
        <View style={styles.search}>
          <OmrelTextField
            icon="magnify"
            placeholder="Search favorites"
            accessibilityLabel="Search favorites"
            value={query}
            onChangeText={setQuery}
            autoCapitalize="none"
            autoCorrect={false}
            testID="favorites-search"
          />
        </View>
        <SegmentedButtons
          value={sort}
          onValueChange={(value) => setSort(value)}
          density="small"
          style={styles.sort}
          buttons={[
            {
              value: 'recent',
              label: 'Recent',
              showSelectedCheck: false,
              testID: 'favorites-sort-recent',
            },
            {
              value: 'reference',
              label: 'A–Z',
              showSelectedCheck: false,
              testID: 'favorites-sort-reference',
            },
          ]}
        />
      </View>
      {visible.length === 0 ? (
        <View style={styles.centre}>
          <Text variant="bodyLarge" style={styles.centredText} testID="favorites-empty">
            {EMPTY_FAVORITES_TEXT}
          </Text>
        </View>
      ) : (
        <FlatList
          data={visible}
          // A list written elsewhere may hold a reference twice; the position keeps keys apart.
          keyExtractor={(item, index) => `${index}:${item.canonicalReference}`}
          contentContainerStyle={styles.list}
          ItemSeparatorComponent={Gap}
          keyboardShouldPersistTaps="handled"
          testID="favorites-list"
          renderItem={({ item }) => (
            <FavoriteCard
              favorite={item}
              busy={studying === item.id}
              disabled={studying !== null}
              onStudy={() => void study(item)}
            />
          )}
        />
      )}
    </OmrelScreen>
  );
}

/**
 * Defined outside the page so that the list receives the same component on every render; one
 * created inline would be a new type each time and be remounted. It goes between rows only, not
 * before the first or after the last.
 */
function Gap() {
  return <View style={styles.gap} />;
}

interface FavoriteCardProps {
  favorite: FavoriteVerse;
  /**
   * True for the card whose favorite is being saved; its key button then gives way to a spinner.
   */
  busy: boolean;
  /**
   * True for every card while any favorite is being saved, the busy one included.
   */
  disabled: boolean;
  onStudy: () => void;
}

/**
 * The whole card and the key button inside it do the same thing. Each has its own press handler,
 * so `disabled` must be given to both, or one of them could still start a save.
 */
function FavoriteCard({ favorite, busy, disabled, onStudy }: FavoriteCardProps) {
  const theme = useOmrelTheme();
  return (
    <View style={[theme.omrel.card.style, styles.card]}>
      <TouchableRipple
        onPress={onStudy}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={favorite.reference}
        testID={`favorite-${favorite.canonicalReference}`}
      >
        <View style={styles.cardRow}>
          <Icon source="heart" size={24} color={FAVORITE_RED} />
          <View style={styles.cardText}>
            <Text variant="titleMedium">{favorite.reference}</Text>
            <Text
              variant="bodyMedium"
              numberOfLines={2}
              ellipsizeMode="tail"
              style={{ color: theme.colors.onSurfaceVariant }}
            >
              {favorite.content}
            </Text>
          </View>
          {busy ? (
            <ActivityIndicator
              size={20}
              style={styles.busy}
              color={theme.omrel.progress.color}
              accessibilityLabel={`Opening ${favorite.reference}`}
            />
          ) : (
            <OmrelTooltip title="Study this verse">
              <IconButton
                icon="key-variant"
                accessibilityLabel="Study this verse"
                iconColor={theme.colors.primary}
                disabled={disabled}
                onPress={onStudy}
                testID={`favorite-study-${favorite.canonicalReference}`}
              />
            </OmrelTooltip>
          )}
        </View>
      </TouchableRipple>
    </View>
  );
}

/**
 * The sort buttons keep a width of 160 and do not shrink, so the search field takes what is left
 * of the row. In a card the text column takes the free width, which keeps long verses from pushing
 * the button out, and the hidden overflow clips the ripple to the card's shape.
 */
const styles = StyleSheet.create({
  controls: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 20,
    paddingBottom: 12,
  },
  search: { flex: 1 },
  sort: { flexShrink: 0, width: 160 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { textAlign: 'center' },
  list: { paddingHorizontal: 20, paddingBottom: 40 },
  gap: { height: 10 },
  card: { overflow: 'hidden' },
  cardRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingLeft: 16,
    paddingVertical: 12,
  },
  cardText: { flex: 1, gap: 4 },
  busy: { margin: 14 },
});

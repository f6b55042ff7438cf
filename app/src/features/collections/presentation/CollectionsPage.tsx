/*
 * Shows fixed sets of verses as expandable cards and turns a tap on a verse into a saved study
 * passage opened in the memorization quiz. The page watches the catalog and hands its loaded state
 * to the cards, which match each reference to a book by code and pass the book, reference and
 * label back up. The page then fetches the text, saves the entry and navigates, in that order. The
 * key of the verse being opened lives in the page and is shared with the cards, so one attempt
 * blocks the study buttons in all of them.
 */
import { type ParamListBase, useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Divider,
  Icon,
  IconButton,
  Text,
  TouchableRipple,
} from 'react-native-paper';

import { failureText } from '#/core/network/serviceFailure';
import { useOpenMemorization } from '#/core/routing/memorizationNavigation';
import { authSessionControllerProvider } from '#/core/state/omrelProviders';
import { useProviderContainer, useWatch } from '#/core/state/providerHooks';
import { useOmrelTheme } from '#/core/theme/omrelTheme';
import { ActionableState } from '#/core/views/ActionableState';
import { OmrelScreen, OmrelScreenLoading } from '#/core/views/OmrelScreen';
import { useOmrelSnackbar } from '#/core/views/OmrelSnackbarHost';
import { OmrelTooltip } from '#/core/views/OmrelTooltip';
import { useMountedRef } from '#/core/views/useMountedRef';
import {
  bibleCatalogProvider,
  type BibleCatalogState,
  BiblePassageRequest,
  type CatalogBibleBook,
  saveVerseForStudy,
} from '#/features/bible_catalog';

/**
 * Has to equal the name the navigator registers for the favorites screen, or the push goes
 * nowhere.
 */
const FAVORITES_ROUTE = '/favorites';

export interface VerseReference {
  /**
   * Compared exactly, case included, with the catalog's book codes; a code that matches none gives
   * a "Bible" label and a disabled button.
   */
  readonly osisCode: string;
  readonly chapter: number;
  readonly verse: number;
}

/** A themed set of single verses that ships with the app. */
export interface ThemedVerseSet {
  /**
   * Also serves as the card's React key and the source of its test ids, so titles must differ from
   * one another.
   */
  readonly title: string;
  readonly description: string;
  readonly references: readonly VerseReference[];
}

/**
 * Frozen because the sets are module-level constants shared by every render; `readonly` alone is
 * checked only at compile time.
 */
const ref = (osisCode: string, chapter: number, verse: number): VerseReference =>
  Object.freeze({ osisCode, chapter, verse });

/** The three sets, in display order. */
export const themedVerseSets: readonly ThemedVerseSet[] = Object.freeze([
  Object.freeze({
    title: 'Promises of strength',
    description: 'Verses for courage when the road feels difficult.',
    references: Object.freeze([ref('Isa', 40, 31), ref('Isa', 41, 10), ref('Phil', 4, 13)]),
  }),
  Object.freeze({
    title: 'Peace in trouble',
    description: 'Keep these promises close in anxious moments.',
    references: Object.freeze([ref('Ps', 46, 1), ref('Phil', 4, 6), ref('John', 14, 27)]),
  }),
  Object.freeze({
    title: 'Hope for the journey',
    description: 'A small collection for steady hope and renewal.',
    references: Object.freeze([ref('Jer', 29, 11), ref('Rom', 8, 28), ref('Lam', 3, 22)]),
  }),
]);

/** "Isaiah 40:31"; "Bible 3:22" when the catalog has no such book or it has no name. */
export function verseLabel(book: CatalogBibleBook | undefined, reference: VerseReference): string {
  // Tests for truthiness rather than using `??`, so an empty name falls back to "Bible" as well as
  // a missing book.
  const name = book?.name ? book.name : 'Bible';
  return `${name} ${reference.chapter}:${reference.verse}`;
}

/** The themed collections, each verse one tap away from the memorization quiz. */
export function CollectionsPage() {
  const container = useProviderContainer();
  const catalog = useWatch(bibleCatalogProvider);
  const navigation = useNavigation<StackNavigationProp<ParamListBase>>();
  const snackbar = useOmrelSnackbar();
  const openMemorization = useOpenMemorization();
  const mounted = useMountedRef();
  // Key of the verse being opened, such as "Rom.8.28", or null when idle. It is held here rather
  // than in a card so that every card sees it.
  const [studying, setStudying] = useState<string | null>(null);

  // Runs one study attempt from tap to quiz. Failures are caught inside, which lets the caller
  // discard the promise with `void`.
  const study = useCallback(
    async (book: CatalogBibleBook, reference: VerseReference, label: string) => {
      // Read at the moment of the tap instead of being watched, so the entry is saved for whoever
      // is signed in then.
      const session = container.read(authSessionControllerProvider).session;
      const loaded = catalog.state.value;
      // The catalog's first version is used whatever the user prefers; it is undefined when
      // nothing is loaded or the list is empty.
      const version = loaded?.versions[0];
      // Leaves before the busy key is set, so no spinner is shown and there is nothing to undo.
      if (!session || !version) return;
      // Must be built exactly as in the card, which compares the two strings to decide which row
      // shows the spinner.
      const key = `${reference.osisCode}.${reference.chapter}.${reference.verse}`;
      setStudying(key);
      try {
        // Fetched first so the text is cached for the quiz; nothing is saved when it fails.
        await catalog.fetchPassage(
          new BiblePassageRequest({
            versionId: version.id,
            bookId: book.id,
            chapter: reference.chapter,
            startVerse: reference.verse,
            endVerse: reference.verse,
          }),
        );
        // Start and end are the same verse, making a one-verse passage. If the library already has
        // that verse, its existing entry comes back and no second one is added.
        const entry = await saveVerseForStudy(container, {
          userId: session.userId,
          versionId: version.id,
          bookId: book.id,
          chapter: reference.chapter,
          startVerse: reference.verse,
          endVerse: reference.verse,
          title: label,
        });
        // The user may have left during the awaits above. The entry stays saved, but the quiz is
        // not opened over whatever screen they are on now.
        if (!mounted.current) return;
        // Cleared before navigating, so the buttons are not held disabled while the opening is
        // awaited. The `finally` block clears it again, which changes nothing here but is needed
        // on the failure path.
        setStudying(null);
        // Without an entry nothing opens and no message is shown.
        if (entry) await openMemorization({ passage: entry, title: label, dueAt: null });
      } catch (error) {
        // Reached by a failed fetch, save or opening alike; only in the first two cases has the
        // quiz not been asked for yet.
        if (mounted.current) snackbar.show(failureText(error));
      } finally {
        if (mounted.current) setStudying(null);
      }
    },
    [catalog, container, mounted, openMemorization, snackbar],
  );

  const state = catalog.state;
  const loaded = state.value;
  let body;
  // Checked before the value, so an error replaces the sets even if an earlier catalog is still
  // held. A state with neither error nor value falls through to the loading view.
  if (state.status === 'error') {
    body = (
      <ActionableState
        icon="cloud-off-outline"
        title="Collections unavailable"
        message="Connect to load the Bible catalog, then try again."
        actionLabel="Retry"
        onAction={() => void catalog.refresh()}
        testID="collections-unavailable"
      />
    );
  } else if (loaded !== undefined) {
    body = (
      <ScrollView contentContainerStyle={styles.content} testID="collections-list">
        {themedVerseSets.map((set) => (
          <VerseSetCard
            key={set.title}
            set={set}
            catalog={loaded}
            studying={studying}
            onStudy={(book, reference, label) => void study(book, reference, label)}
          />
        ))}
      </ScrollView>
    );
  } else {
    body = <OmrelScreenLoading />;
  }

  return (
    <OmrelScreen
      title="Collections"
      actions={[
        {
          icon: 'heart-outline',
          label: 'Favorites',
          testID: 'collections-open-favorites',
          // `push` adds a new screen on top, so going back returns to this page with its cards as
          // they were.
          onPress: () => navigation.push(FAVORITES_ROUTE),
        },
      ]}
    >
      {body}
    </OmrelScreen>
  );
}

interface VerseSetCardProps {
  set: ThemedVerseSet;
  catalog: BibleCatalogState;
  /**
   * May name a verse in another card; this card then shows no spinner but still disables its
   * buttons.
   */
  studying: string | null;
  onStudy: (book: CatalogBibleBook, reference: VerseReference, label: string) => void;
}

/**
 * One collapsible set. Its open state is its own, so cards open independently and opening one does
 * not close another.
 */
function VerseSetCard({ set, catalog, studying, onStudy }: VerseSetCardProps) {
  const theme = useOmrelTheme();
  const [expanded, setExpanded] = useState(false);
  // Each run of characters other than a to z becomes one hyphen: "Peace in trouble" gives
  // "peace-in-trouble".
  const slug = set.title.toLowerCase().replace(/[^a-z]+/g, '-');
  return (
    <View style={[theme.omrel.card.style, styles.card]} testID={`collection-${slug}`}>
      <TouchableRipple
        onPress={() => setExpanded((open) => !open)}
        accessibilityRole="button"
        accessibilityState={{ expanded }}
        testID={`collection-${slug}-toggle`}
        style={styles.cardHeader}
      >
        <View style={styles.cardHeaderRow}>
          <Icon source="creation" size={24} color={theme.colors.primary} />
          <View style={styles.cardHeaderText}>
            <Text variant="titleMedium">{set.title}</Text>
            <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
              {set.description}
            </Text>
          </View>
          <Icon
            source={expanded ? 'chevron-up' : 'chevron-down'}
            size={24}
            color={theme.colors.onSurfaceVariant}
          />
        </View>
      </TouchableRipple>
      {expanded
        ? set.references.map((reference) => {
            // Undefined when the catalog lacks the book, which also happens once signed out, as
            // the catalog is then empty.
            const book = catalog.books.find((item) => item.osisCode === reference.osisCode);
            const label = verseLabel(book, reference);
            const key = `${reference.osisCode}.${reference.chapter}.${reference.verse}`;
            // The spinner replaces the button only in the row being opened. Elsewhere the button
            // is disabled while any verse is opening or when the book is missing; the `book &&` in
            // the handler also narrows the type for `onStudy`.
            return (
              <View key={key}>
                <Divider style={{ backgroundColor: theme.omrel.divider }} />
                <View style={styles.verseRow} testID={`collection-verse-${key}`}>
                  <Text variant="bodyLarge" style={styles.verseLabel}>
                    {label}
                  </Text>
                  {studying === key ? (
                    <ActivityIndicator
                      size={20}
                      style={styles.busy}
                      color={theme.omrel.progress.color}
                      accessibilityLabel={`Opening ${label}`}
                    />
                  ) : (
                    <OmrelTooltip title="Study this verse">
                      <IconButton
                        icon="key-variant"
                        accessibilityLabel="Study this verse"
                        iconColor={theme.colors.primary}
                        disabled={!book || studying !== null}
                        onPress={() => book && onStudy(book, reference, label)}
                        testID={`collection-study-${key}`}
                      />
                    </OmrelTooltip>
                  )}
                </View>
              </View>
            );
          })
        : null}
    </View>
  );
}

/**
 * The left padding of 54 on a verse row lines its label up with the set's title: 16 of header
 * padding, 24 of icon and 14 of gap. The spinner takes 20 plus a margin of 14 on each side, 48 in
 * all, which fits the minimum row height of 56, so the row does not grow when it appears.
 */
const styles = StyleSheet.create({
  content: { padding: 20, gap: 16, paddingBottom: 40 },
  card: { overflow: 'hidden' },
  cardHeader: { padding: 16 },
  cardHeaderRow: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  cardHeaderText: { flex: 1, gap: 2 },
  verseRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 54,
    paddingRight: 8,
    minHeight: 56,
  },
  verseLabel: { flex: 1 },
  busy: { margin: 14 },
});

import { useIsFocused } from '@react-navigation/native';
import { memo, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, ScrollView, StyleSheet, View } from 'react-native';
import { Chip, Icon, Text } from 'react-native-paper';

import type { StudyPassage } from '#/core/database/rowRecords';
import { platform } from '#/core/platform/platformServices';
import { useOpenMemorization } from '#/core/routing/memorizationNavigation';
import { useOmrelRoutes } from '#/core/routing/useOmrelRoutes';
import { offlineCatalogDaoProvider } from '#/core/state/omrelProviders';
import { useProviderContainer, useWatch } from '#/core/state/providerHooks';
import { ActionableState } from '#/core/views/ActionableState';
import { OmrelScreen, OmrelScreenLoading } from '#/core/views/OmrelScreen';
import { OmrelTextField } from '#/core/views/OmrelTextField';
import { BiblePassageRequest } from '#/features/bible_catalog/data/bibleCatalogRecords';
import {
  bibleCatalogProvider,
  offlineReferencePattern,
} from '#/features/bible_catalog/domain/bibleCatalogController';
import { studyPassagesProvider } from '#/features/bible_catalog/domain/studyPassagesController';

import { PromiseCard } from './PromiseCard';
import {
  bookNamesById,
  emptyLibraryText,
  libraryEntries,
  type LibraryEntry,
  type LibrarySearchIndex,
  searchIndex,
  selectPromises,
  type StudyFilter,
} from './studyLibrary';
import { SyncStatusPanel } from './SyncStatusPanel';

const FILTERS: ReadonlyArray<{ value: StudyFilter; label: string; icon: string }> = [
  { value: 'active', label: 'Active', icon: 'progress-clock' },
  { value: 'all', label: 'All', icon: 'format-list-bulleted' },
  { value: 'memorized', label: 'Memorized', icon: 'check-decagram-outline' },
];

const NO_BOOKS: readonly never[] = [];

/**
 * "My Promises": the user's study passages with their status, level and review date, filtered,
 * searched (also in the cached passage texts) and ordered with the due ones first.
 */
export function StudyPassagesPage() {
  const container = useProviderContainer();
  const routes = useOmrelRoutes();
  const openMemorization = useOpenMemorization();
  const study = useWatch(studyPassagesProvider).state;
  const catalog = useWatch(bibleCatalogProvider).state;

  // While another screen is on top (a memorization session saving its progress), the list changes
  // often; it is taken over, and sorted and indexed again, only once this screen shows again.
  const focused = useIsFocused();
  const [list, setList] = useState(study.value);
  if (focused && list !== study.value) setList(study.value);
  const cachedContent = useCachedContent(list, focused);

  const books = catalog.status === 'data' ? catalog.value.books : NO_BOOKS;
  const bookNames = useMemo(() => bookNamesById(books), [books]);
  // Everything but the query is worked out once per list, so a keystroke only filters.
  const { entries, now } = useMemo(() => {
    const at = platform().clock.now();
    return { entries: list ? libraryEntries(list, bookNames, at) : [], now: at };
  }, [list, bookNames]);
  const contentKeys = useMemo(() => lowerCased(cachedContent), [cachedContent]);
  const index = useMemo(() => searchIndex(entries, contentKeys), [entries, contentKeys]);
  const open = useCallback(
    (entry: LibraryEntry<StudyPassage>) =>
      void openMemorization({
        passage: entry.passage,
        title: entry.reference,
        dueAt: entry.passage.nextReviewAt,
      }),
    [openMemorization],
  );

  const actions = useMemo(
    () => [
      {
        icon: 'chart-timeline-variant',
        label: 'Progress',
        testID: 'study-open-progress',
        onPress: () => routes.open('/progress'),
      },
      {
        icon: 'heart-outline',
        label: 'Favorites',
        testID: 'study-open-favorites',
        onPress: () => routes.open('/favorites'),
      },
    ],
    [routes],
  );
  const retry = useCallback(() => container.invalidate(studyPassagesProvider), [container]);
  const failed = study.status === 'error';
  const loaded = list !== undefined;
  // A keystroke changes only the finder's state: the screen and its top bar are not drawn again.
  const finder = useMemo(
    () => (
      <PromiseFinder
        entries={entries}
        index={index}
        now={now}
        onOpen={open}
        failed={failed}
        loaded={loaded}
        onRetry={retry}
      />
    ),
    [entries, index, now, open, failed, loaded, retry],
  );

  return (
    <OmrelScreen title="My Promises" testID="study-passages-page" actions={actions}>
      {finder}
    </OmrelScreen>
  );
}

/** The search field, the filter chips and the list they select from. */
const PromiseFinder = memo(function PromiseFinder({
  entries,
  index,
  now,
  onOpen,
  failed,
  loaded,
  onRetry,
}: {
  entries: readonly LibraryEntry<StudyPassage>[];
  index: LibrarySearchIndex;
  now: Date;
  onOpen: (entry: LibraryEntry<StudyPassage>) => void;
  failed: boolean;
  loaded: boolean;
  onRetry: () => void;
}) {
  const [query, setQuery] = useState('');
  // The field shows each keystroke in its own frame; the list follows with the query it has caught
  // up to, in a render a newer keystroke interrupts.
  const listQuery = useDeferredValue(query);
  const [filter, setFilter] = useState<StudyFilter>('active');
  const shown = useMemo(
    () => selectPromises(entries, filter, listQuery, index),
    [entries, filter, listQuery, index],
  );
  // Neither takes part in a keystroke: the same elements let React pass over them.
  const syncPanel = useMemo(() => <SyncStatusPanel />, []);
  const chips = useMemo(() => <FilterChips filter={filter} onChange={setFilter} />, [filter]);

  let body;
  if (failed) {
    body = (
      <ActionableState
        icon="sync-alert"
        title="Study library unavailable"
        message="Your saved passages may still be available offline. Retry when connected."
        actionLabel="Retry sync"
        onAction={onRetry}
        testID="study-library-error"
      />
    );
  } else if (!loaded) {
    body = <OmrelScreenLoading />;
  } else if (shown.length === 0) {
    body = (
      <View style={styles.centre}>
        <Text variant="bodyLarge" style={styles.centredText} testID="study-library-empty">
          {emptyLibraryText(listQuery)}
        </Text>
      </View>
    );
  } else {
    body = <PromiseList entries={shown} now={now} onOpen={onOpen} />;
  }

  return (
    <>
      <View style={styles.controls}>
        {syncPanel}
        <OmrelTextField
          icon="magnify"
          placeholder="Search reference or title"
          accessibilityLabel="Search reference or title"
          value={query}
          onChangeText={setQuery}
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="search"
          testID="study-search"
        />
        {chips}
      </View>
      {body}
    </>
  );
});

/** The chips that choose which passages the list shows: tabs, which carry their selected state. */
function FilterChips({
  filter,
  onChange,
}: {
  filter: StudyFilter;
  onChange: (filter: StudyFilter) => void;
}) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.chips}
      // The chips choose one view of the list: tabs, which carry their selected state.
      accessibilityRole="tablist"
    >
      {FILTERS.map((choice) => {
        const selected = filter === choice.value;
        return (
          <Chip
            key={choice.value}
            mode={selected ? 'flat' : 'outlined'}
            selected={selected}
            showSelectedCheck={false}
            icon={({ color }) => <Icon source={choice.icon} size={17} color={color} />}
            onPress={() => onChange(choice.value)}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            testID={`study-filter-${choice.value}`}
          >
            {choice.label}
          </Chip>
        );
      })}
    </ScrollView>
  );
}

/**
 * Texts of the cached passages for the listed study passages, looked up in the background: one
 * read per Bible version, never more than one round at a time. Passages without a cached text are
 * looked up again when the list changes or the screen comes back into view, since reading or
 * practising a passage elsewhere caches its text.
 */
function useCachedContent(
  list: readonly StudyPassage[] | undefined,
  focused: boolean,
): ReadonlyMap<string, string> {
  const container = useProviderContainer();
  const [content, setContent] = useState<ReadonlyMap<string, string>>(() => new Map());
  // The same map as `content`, for the lookups running in the background.
  const known = useRef<ReadonlyMap<string, string>>(new Map());
  const running = useRef(false);
  const again = useRef(false);

  useEffect(() => {
    if (!list || !focused) return;
    let shown = true;
    const index = async () => {
      if (running.current) {
        again.current = true;
        return;
      }
      running.current = true;
      try {
        do {
          again.current = false;
          const found = await findCachedTexts(container, list, known.current);
          if (!shown) return;
          if (found.size > 0) {
            const merged = new Map(known.current);
            for (const [id, text] of found) merged.set(id, text);
            known.current = merged;
            setContent(merged);
          }
        } while (again.current && shown);
      } finally {
        running.current = false;
      }
    };
    void index();
    return () => {
      shown = false;
    };
  }, [container, list, focused]);

  return content;
}

async function findCachedTexts(
  container: ReturnType<typeof useProviderContainer>,
  list: readonly StudyPassage[],
  known: ReadonlyMap<string, string>,
): Promise<Map<string, string>> {
  const found = new Map<string, string>();
  const byVersion = new Map<string, StudyPassage[]>();
  for (const passage of list) {
    if (known.has(passage.id)) continue;
    const group = byVersion.get(passage.versionId);
    if (group) group.push(passage);
    else byVersion.set(passage.versionId, [passage]);
  }
  if (byVersion.size === 0) return found;
  const dao = container.read(offlineCatalogDaoProvider);
  for (const [versionId, passages] of byVersion) {
    let cached;
    try {
      cached = await dao.passagesForVersion(versionId);
    } catch {
      // Left unindexed: the search still finds these by reference and title.
      continue;
    }
    for (const passage of passages) {
      const pattern = offlineReferencePattern(
        new BiblePassageRequest({
          versionId,
          bookId: passage.startBookId,
          chapter: passage.startChapter,
          startVerse: passage.startVerse,
          endVerse: passage.endVerse,
        }),
      );
      const match = cached.find((row) => pattern.test(row.canonicalReference));
      if (match) found.set(passage.id, match.content);
    }
  }
  return found;
}

function lowerCased(content: ReadonlyMap<string, string>): ReadonlyMap<string, string> {
  const keys = new Map<string, string>();
  for (const [id, text] of content) keys.set(id, text.toLowerCase());
  return keys;
}

const PromiseList = memo(function PromiseList({
  entries,
  now,
  onOpen,
}: {
  entries: readonly LibraryEntry<StudyPassage>[];
  /** The instant the entries were sorted at, so the due labels agree with the order. */
  now: Date;
  onOpen: (entry: LibraryEntry<StudyPassage>) => void;
}) {
  return (
    <FlatList
      data={entries}
      keyExtractor={(entry) => entry.passage.id}
      renderItem={({ item }) => <PromiseCard entry={item} now={now} onOpen={onOpen} />}
      ItemSeparatorComponent={CardGap}
      contentContainerStyle={styles.list}
      keyboardShouldPersistTaps="handled"
      initialNumToRender={12}
      // Every search keystroke replaces the cards of the whole render window, so the window is
      // kept to two screens either side of the visible one: enough that a fling does not outrun it.
      windowSize={5}
      removeClippedSubviews
      testID="study-library-list"
    />
  );
});

function CardGap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  controls: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 8, gap: 12 },
  chips: { gap: 8, paddingVertical: 2 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { textAlign: 'center' },
  list: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 32 },
  gap: { height: 8 },
});

/*
 * Drives the "Add Promise" screen, from choosing a book, chapter and verses, through fetching the
 * passage, to saving it as a study draft. The page component holds the state and passes values and
 * callbacks down to the small views below it. Number fields stay text until a read checks them,
 * and a successful fetch fills one piece of state that both opens the dialog and supplies the
 * save. Refusals gather in a single error map keyed by field, so edits and new choices can
 * withdraw them. Recent books and references live in state and are copied to cached preferences in
 * the background.
 */
import { TEXT_LIMITS } from '@omrel/rules';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import {
  Button,
  Chip,
  Dialog,
  HelperText,
  IconButton,
  Portal,
  Text,
  TextInput,
} from 'react-native-paper';

import { platform } from '#/core/platform/platformServices';
import { useOmrelRoutes } from '#/core/routing/useOmrelRoutes';
import {
  authSessionControllerProvider,
  profileControllerProvider,
} from '#/core/state/omrelProviders';
import { useProviderContainer, useWatch } from '#/core/state/providerHooks';
import { withOmrelWeight } from '#/core/theme/omrelFonts';
import { OmrelTextStyles, type OmrelThemeData, useOmrelTheme } from '#/core/theme/omrelTheme';
import { ActionableState } from '#/core/views/ActionableState';
import { OmrelScreen, OmrelScreenLoading } from '#/core/views/OmrelScreen';
import { useOmrelSnackbar } from '#/core/views/OmrelSnackbarHost';
import { OmrelTextField } from '#/core/views/OmrelTextField';
import { useDismissOnEscape } from '#/core/views/useDismissOnEscape';
import { useMountedRef } from '#/core/views/useMountedRef';
import {
  BibleCatalogFailure,
  type BiblePassage,
  BiblePassageRequest,
  type CatalogBibleBook,
  type CatalogBibleVersion,
} from '#/features/bible_catalog/data/bibleCatalogRecords';
import { bibleCatalogProvider } from '#/features/bible_catalog/domain/bibleCatalogController';
import { studyPassagesProvider } from '#/features/bible_catalog/domain/studyPassagesController';
import { studyDraftFor } from '#/features/bible_catalog/domain/studyVerse';
import { ListenControl, SpokenPassageText, usePassageListener } from '#/features/listen/views';

import { BiblePassageCopyright } from './BiblePassageCopyright';
import {
  digitsOnly,
  matchingBooks,
  parseReferenceEntry,
  recentBooksKey,
  recentReferencesKey,
  recentsUserKey,
  referenceEntry,
  rememberBook,
  rememberReference,
} from './catalogRecents';
import { PassageChoiceMessages, type PassageField, readPassageChoice } from './passageChoice';

export const CatalogMessages = {
  saved: 'Passage saved for study.',
  saveFailed: 'Could not save this passage. Connect to save it, then try again.',
} as const;

/**
 * Used for the success message as well as the failure messages of a save.
 */
const SNACK_BAR_MS = 4000;

/** What the form says next to its fields; `reference` sits under the three number fields. */
type FormErrors = Partial<Record<PassageField | 'reference' | 'title', string>>;

/**
 * One shared object, so clearing errors that are already clear hands React the same reference and
 * causes no extra render.
 */
const NO_ERRORS: FormErrors = {};

/** From this length on, the title field shows its count against the limit. */
const TITLE_COUNTER_FROM = TEXT_LIMITS.studyTitle - 55;

/** Why the text of a valid choice could not be shown: the service's refusal, or no connection. */
function readFailureText(error: unknown): string {
  // Anything that is not a catalog failure is treated like an unreachable service, because it
  // carries no message meant for the user.
  if (error instanceof BibleCatalogFailure) {
    return error.unreachable ? PassageChoiceMessages.notOffline : error.message;
  }
  return PassageChoiceMessages.notOffline;
}

/** A passage on show in the dialog, with the choice it was read for. */
interface ReadPassage {
  /**
   * The dialog shows this text, while the save takes only its version id from here.
   */
  readonly passage: BiblePassage;
  readonly book: CatalogBibleBook;
  /**
   * Holds the numbers that were actually fetched, so a save does not depend on what the form
   * fields contain by then.
   */
  readonly request: BiblePassageRequest;
}

/**
 * "Add Promise": choose a book, chapter and verses in the user's preferred version, read the
 * passage, and save it to the study library. Remembers the last books and references per user.
 */
export function BibleCatalogPage() {
  const theme = useOmrelTheme();
  const container = useProviderContainer();
  const routes = useOmrelRoutes();
  const snackbar = useOmrelSnackbar();
  const mounted = useMountedRef();
  const sessions = useWatch(authSessionControllerProvider);
  const profiles = useWatch(profileControllerProvider);
  // Both are needed: the controller for fetching and retrying, its state for deciding which body
  // to draw.
  const catalogController = useWatch(bibleCatalogProvider);
  const catalog = catalogController.state;

  const [selectedBook, setSelectedBook] = useState<CatalogBibleBook | null>(null);
  // Kept as text rather than numbers so that a field can be empty while the user is typing; the
  // conversion happens in the check at the start of a read.
  const [chapter, setChapter] = useState('1');
  const [verse, setVerse] = useState('1');
  const [toVerse, setToVerse] = useState('1');
  const [title, setTitle] = useState('');
  // Whose recents: fixed when the screen opens, like the lists read then.
  const [userKey] = useState(() => recentsUserKey(sessions.session?.userId));
  // The initialiser functions run on the first render only, and they need the user key, so that
  // state must be declared above them. A user with nothing stored starts with an empty list.
  const [recentBookIds, setRecentBookIds] = useState<readonly string[]>(
    () => platform().cachedPreferences.getStringList(recentBooksKey(userKey)) ?? [],
  );
  const [recentReferences, setRecentReferences] = useState<readonly string[]>(
    () => platform().cachedPreferences.getStringList(recentReferencesKey(userKey)) ?? [],
  );
  const [searching, setSearching] = useState(false);
  const [reading, setReading] = useState(false);
  // Non-null means the dialog is open; setting it to null is how closing, a finished save and a
  // refused title all dismiss it.
  const [shownPassage, setShownPassage] = useState<ReadPassage | null>(null);
  const [saving, setSaving] = useState(false);
  const [errors, setErrors] = useState<FormErrors>(NO_ERRORS);
  // Editing a field takes back what was said about it, and about the reference as a whole.
  const edited = useCallback((field: keyof FormErrors, set: (text: string) => void) => {
    // Takes the field first and returns the change handler, so one helper serves the number fields
    // and the title alike.
    return (text: string) => {
      set(text);
      setErrors((current) => {
        // Returning the same object tells React nothing changed. With only a chapter error
        // present, typing in the verse field ends here and the chapter error stays.
        if (current[field] === undefined && current.reference === undefined) return current;
        // Leaves both keys out of the copy instead of setting them to undefined. For example, {
        // verse, reference, title } becomes { title } when the verse is edited.
        const { [field]: _field, reference: _reference, ...rest } = current;
        return rest;
      });
    };
  }, []);

  useEffect(() => {
    // A failed load is swallowed on purpose: without a profile the preferred id is null, and the
    // page carries on with the first version in the catalog.
    void profiles.load().catch(() => undefined);
  }, [profiles]);

  // An error hides the value altogether, so the version and book lists below are empty for as long
  // as the catalog is in error.
  const data = catalog.status === 'error' ? undefined : catalog.value;
  // Memoised so the fallback empty array keeps its identity between renders; a new one each time
  // would rebuild the callbacks and the filtered list that depend on it.
  const versions = useMemo(() => data?.versions ?? [], [data]);
  const books = useMemo(() => data?.books ?? [], [data]);
  const version = preferredVersion(
    versions,
    profiles.profile?.preferences.preferredBibleVersionId ?? null,
  );

  // Handles a book picked in the search: selects it and puts it into the recents. The chapter and
  // verse fields keep what they held, to be checked against the new book at the next read.
  const chooseBook = useCallback(
    (book: CatalogBibleBook) => {
      setSelectedBook(book);
      // Errors about the numbers were judged against the previous book, so they go. A title error
      // has nothing to do with the book and is kept.
      setErrors(({ title }) => (title === undefined ? NO_ERRORS : { title }));
      const next = rememberBook(recentBookIds, book.id);
      setRecentBookIds(next);
      // Not awaited, and a failure is ignored: the chips already follow the state, so a failed
      // write only means the list may be missing the next time the screen opens.
      void platform()
        .cachedPreferences.setStringList(recentBooksKey(userKey), next)
        .catch(() => undefined);
    },
    [recentBookIds, userKey],
  );

  // Refills the form from a recent reference without fetching it; the user still presses the read
  // button.
  const chooseReference = useCallback(
    (entry: string) => {
      const parsed = parseReferenceEntry(entry);
      const book = parsed ? books.find((item) => item.id === parsed.bookId) : undefined;
      // An entry that cannot be parsed, or whose book is not in the loaded catalog, changes
      // nothing. Checking before the first setter keeps the form from being half filled.
      if (!parsed || !book) return;
      setSelectedBook(book);
      setErrors(({ title }) => (title === undefined ? NO_ERRORS : { title }));
      setChapter(parsed.chapter);
      setVerse(parsed.startVerse);
      setToVerse(parsed.endVerse);
    },
    [books],
  );

  // Checks the choice locally, fetches the text, then remembers the reference and opens the
  // dialog. Each failure ends in the error map, so the function does not reject for a refused or
  // failed fetch.
  const readPassage = useCallback(async () => {
    const book = selectedBook;
    // The same condition disables the button; here it also narrows both values to non-null for the
    // code below.
    if (!book || !version) return;
    const choice = readPassageChoice(book, { chapter, verse, toVerse });
    if (!choice.ok) {
      // Replaces all earlier reference errors with the new ones but carries the title error over.
      // An old { verse, title } with a new chapter refusal becomes { chapter, title }.
      setErrors(({ title }) => ({ ...choice.errors, ...(title === undefined ? {} : { title }) }));
      return;
    }
    setErrors(({ title }) => (title === undefined ? NO_ERRORS : { title }));
    const { chapter: chapterNumber, startVerse, endVerse } = choice;
    // Built from the numbers the check returned, not from the field text. The fields stay editable
    // during the fetch, and later typing does not alter this request.
    const request = new BiblePassageRequest({
      versionId: version.id,
      bookId: book.id,
      chapter: chapterNumber,
      startVerse,
      endVerse,
    });
    // Disables the read button, which prevents a second press from starting an overlapping fetch.
    setReading(true);
    let passage: BiblePassage;
    try {
      passage = await catalogController.fetchPassage(request);
    } catch (error) {
      // Offline without a cached text, or a verse the chapter does not have.
      if (mounted.current)
        setErrors((current) => ({ ...current, reference: readFailureText(error) }));
      // The finally block still runs after this return, so the button becomes usable again.
      return;
    } finally {
      if (mounted.current) setReading(false);
    }
    // If the user left during the fetch, stop here: the reference is not remembered and no dialog
    // opens.
    if (!mounted.current) return;
    // Reached only after a successful fetch, so a reference that was refused never enters the
    // recents.
    const next = rememberReference(
      recentReferences,
      referenceEntry(book, chapterNumber, startVerse, endVerse),
    );
    setRecentReferences(next);
    void platform()
      .cachedPreferences.setStringList(recentReferencesKey(userKey), next)
      .catch(() => undefined);
    // Set last, and with the book captured at the start, so text, book and request always belong
    // to the same read.
    setShownPassage({ passage, book, request });
  }, [
    catalogController,
    chapter,
    mounted,
    recentReferences,
    selectedBook,
    toVerse,
    userKey,
    verse,
    version,
  ]);

  // Saves what the dialog shows together with the title typed in the form behind it. The outcome
  // is a closed dialog with a message, a refusal moved to the title field, or a message over a
  // dialog that stays open.
  const saveForStudy = useCallback(async () => {
    if (!shownPassage) return;
    const { passage, book, request } = shownPassage;
    const trimmedTitle = title.trim();
    // The version comes from the passage itself, not from the currently preferred one, which could
    // change while the dialog is open. A title of spaces trims to nothing and is sent as null.
    const draft = studyDraftFor({
      userId: sessions.session?.userId ?? '',
      versionId: passage.versionId,
      bookId: book.id,
      chapter: request.chapter,
      startVerse: request.startVerse,
      endVerse: request.endVerse,
      title: trimmedTitle === '' ? null : trimmedTitle,
    });
    setSaving(true);
    try {
      // The flag tells the controller whether the user wrote a title; it follows the trimmed text,
      // so "   " counts as not typed.
      await container.read(studyPassagesProvider).save(draft, { titleTyped: trimmedTitle !== '' });
      if (!mounted.current) return;
      setShownPassage(null);
      snackbar.show(CatalogMessages.saved, SNACK_BAR_MS);
    } catch (error) {
      if (!mounted.current) return;
      // Only a catalog failure that retrying cannot cure has its own wording shown. Retryable
      // failures and unexpected errors get the general save message instead.
      const refused = error instanceof BibleCatalogFailure && !error.retryable ? error : null;
      const titleError = refused?.fieldErrors['title']?.[0];
      if (titleError !== undefined) {
        // The title is behind the dialog: show the field with what the service said about it.
        setShownPassage(null);
        setErrors((current) => ({ ...current, title: titleError }));
      } else {
        // The dialog is left open here, so the user can press save again without fetching the
        // passage a second time.
        snackbar.show(refused ? refused.message : CatalogMessages.saveFailed, SNACK_BAR_MS);
      }
    } finally {
      if (mounted.current) setSaving(false);
    }
  }, [container, mounted, sessions, shownPassage, snackbar, title]);

  // The order matters: an error also leaves the data undefined, so testing for missing data first
  // would show the loading view in place of the retry.
  let body;
  if (catalog.status === 'error') {
    body = (
      <ActionableState
        icon="cloud-off-outline"
        title="Bible library unavailable"
        message="Connect to load the catalog, then try again."
        actionLabel="Retry"
        onAction={() => void catalogController.refresh()}
        testID="catalog-error"
      />
    );
  } else if (!data) {
    body = <OmrelScreenLoading />;
  } else {
    body = (
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={versionStyle(theme)} testID="catalog-version">
          {version ? `Version: ${version.abbreviation}` : 'No Bible version is available yet.'}
        </Text>
        <Button
          mode="outlined"
          icon="magnify"
          onPress={() => setSearching(true)}
          textColor={theme.omrel.outlinedButton.textColor}
          style={theme.omrel.outlinedButton.style}
          contentStyle={theme.omrel.outlinedButton.contentStyle}
          labelStyle={theme.omrel.outlinedButton.labelStyle}
          testID="catalog-book-button"
        >
          {selectedBook ? selectedBook.name : 'Search for a book'}
        </Button>
        <RecentBooks ids={recentBookIds} books={books} onChoose={setSelectedBook} />
        <RecentReferences entries={recentReferences} onChoose={chooseReference} />
        <View style={styles.numbers}>
          <NumberField
            label="Chapter"
            value={chapter}
            onChange={edited('chapter', setChapter)}
            invalid={errors.chapter !== undefined}
            testID="catalog-chapter"
          />
          <NumberField
            label="Verse"
            value={verse}
            onChange={edited('verse', setVerse)}
            invalid={errors.verse !== undefined}
            testID="catalog-verse"
          />
          <NumberField
            label="To verse"
            value={toVerse}
            onChange={edited('toVerse', setToVerse)}
            invalid={errors.toVerse !== undefined}
            testID="catalog-to-verse"
          />
        </View>
        <ReferenceErrors errors={errors} />
        <OmrelTextField
          label="Study title (optional)"
          placeholder="A promise to keep close"
          value={title}
          onChangeText={edited('title', setTitle)}
          maxLength={TEXT_LIMITS.studyTitle}
          errorText={errors.title ?? null}
          testID="catalog-title"
        />
        {title.length >= TITLE_COUNTER_FROM && errors.title === undefined ? (
          // Near the limit the field says how much room is left, so a cut paste is no surprise.
          <Text
            variant="bodySmall"
            style={[styles.counter, { color: theme.colors.onSurfaceVariant }]}
            testID="catalog-title-counter"
          >
            {`${title.length}/${TEXT_LIMITS.studyTitle}`}
          </Text>
        ) : null}
        <Button
          mode="contained"
          icon="book-search-outline"
          onPress={() => void readPassage()}
          disabled={!selectedBook || !version || reading}
          loading={reading}
          style={theme.omrel.filledButton.style}
          labelStyle={theme.omrel.filledButton.labelStyle}
          testID="catalog-read-passage"
        >
          Read passage
        </Button>
      </ScrollView>
    );
  }

  // The search and the dialog are siblings of the body, so a body that switches to the error or
  // loading view does not take an open passage away.
  return (
    <OmrelScreen
      title="Add Promise"
      testID="bible-catalog-page"
      actions={[
        {
          icon: 'bookmark-outline',
          label: 'Promises',
          testID: 'catalog-open-promises',
          onPress: () => routes.open('/bible/study'),
        },
        {
          icon: 'creation',
          label: 'Collections',
          testID: 'catalog-open-collections',
          onPress: () => routes.open('/collections'),
        },
      ]}
    >
      {body}
      <BookSearch
        visible={searching}
        books={books}
        onClose={(book) => {
          // Runs for every way of closing. Going back passes null, which leaves the earlier
          // selection as it was.
          setSearching(false);
          if (book) chooseBook(book);
        }}
      />
      <Portal>
        {shownPassage ? (
          <PassageDialog
            passage={shownPassage.passage}
            versions={versions}
            saving={saving}
            onSave={() => void saveForStudy()}
            onClose={() => setShownPassage(null)}
          />
        ) : null}
      </Portal>
    </OmrelScreen>
  );
}

/** The profile's preferred version when the catalog has it; otherwise the catalog's first. */
function preferredVersion(
  versions: readonly CatalogBibleVersion[],
  preferredId: string | null,
): CatalogBibleVersion | undefined {
  // A null or unknown id matches nothing and falls through to the first entry. With an empty list
  // the result is undefined, which disables reading and shows the "no version" text.
  return versions.find((item) => item.id === preferredId) ?? versions[0];
}

function versionStyle(theme: OmrelThemeData) {
  // Scales with the theme: a base of 22 gives size 19 and line height 22.8, and a base of 33 gives
  // 28.5 and 34.2.
  const base = theme.fonts.titleLarge;
  // 19 at the base text size; follows the app's text scale like the rest of the type scale.
  const size = 19 * (base.fontSize / 22);
  return { ...withOmrelWeight(base, 600), fontSize: size, lineHeight: size * 1.2 };
}

function RecentBooks({
  ids,
  books,
  onChoose,
}: {
  ids: readonly string[];
  books: readonly CatalogBibleBook[];
  onChoose: (book: CatalogBibleBook) => void;
}) {
  const theme = useOmrelTheme();
  if (ids.length === 0) return null;
  return (
    <View style={styles.recents}>
      <Text style={OmrelTextStyles.eyebrow(theme)}>RECENT BOOKS</Text>
      <View style={styles.wrap}>
        {ids.map((id) => {
          const book = books.find((item) => item.id === id);
          // Stored ids can outlive the catalog they came from; one without a matching book is
          // skipped, since there is no name to show.
          if (!book) return null;
          return (
            <Chip
              key={id}
              mode="outlined"
              onPress={() => onChoose(book)}
              testID={`recent-book-${id}`}
            >
              {book.name}
            </Chip>
          );
        })}
      </View>
    </View>
  );
}

function RecentReferences({
  entries,
  onChoose,
}: {
  entries: readonly string[];
  onChoose: (entry: string) => void;
}) {
  const theme = useOmrelTheme();
  if (entries.length === 0) return null;
  return (
    <View style={styles.recents}>
      <Text style={OmrelTextStyles.eyebrow(theme)}>RECENT REFERENCES</Text>
      <View style={styles.wrap}>
        {entries.map((entry, index) => {
          // Parsed here only for its label; the raw entry goes back to the page, which parses it
          // again. The index in the key and test id is the stored position, so skipped entries
          // leave gaps in the numbering.
          const parsed = parseReferenceEntry(entry);
          if (!parsed) return null;
          return (
            <Chip
              key={`${index}:${entry}`}
              mode="outlined"
              icon="history"
              onPress={() => onChoose(entry)}
              testID={`recent-reference-${index}`}
            >
              {parsed.label}
            </Chip>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The refusals of the three number fields, under their row (the fields are too narrow to carry a
 * sentence each), in the order of the fields, announced as they appear.
 */
function ReferenceErrors({ errors }: { errors: FormErrors }) {
  // Filtering a fixed list sets the order, whatever order the errors were added in. The title is
  // left out because its own field displays its error.
  const shown = (['chapter', 'verse', 'toVerse', 'reference'] as const).filter(
    (field) => errors[field] !== undefined,
  );
  if (shown.length === 0) return null;
  return (
    <View style={styles.referenceErrors} accessibilityLiveRegion="polite">
      {shown.map((field) => (
        <HelperText
          key={field}
          type="error"
          padding="none"
          testID={`catalog-${field === 'toVerse' ? 'to-verse' : field}-error`}
        >
          {errors[field]}
        </HelperText>
      ))}
    </View>
  );
}

/**
 * Text passes through digitsOnly before the page sees it, so the state holds the filtered value.
 * The invalid flag only marks the field; the sentence explaining it appears under the row.
 */
function NumberField({
  label,
  value,
  onChange,
  invalid,
  testID,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  invalid: boolean;
  testID: string;
}) {
  return (
    <View style={styles.numberField}>
      <OmrelTextField
        label={label}
        value={value}
        onChangeText={(text) => onChange(digitsOnly(text))}
        keyboardType="number-pad"
        inputMode="numeric"
        maxLength={3}
        invalid={invalid}
        testID={testID}
      />
    </View>
  );
}

/** The full-screen book search; closes with the chosen book, or with none from the back button. */
function BookSearch({
  visible,
  books,
  onClose,
}: {
  visible: boolean;
  books: readonly CatalogBibleBook[];
  onClose: (book: CatalogBibleBook | null) => void;
}) {
  const theme = useOmrelTheme();
  const [query, setQuery] = useState('');
  const shown = useMemo(() => matchingBooks(books, query), [books, query]);
  // The next search starts empty.
  const close = (book: CatalogBibleBook | null) => {
    // This component stays mounted while hidden, so the query would survive into the next opening
    // if it were not cleared. Every exit must therefore go through this function rather than call
    // onClose directly.
    setQuery('');
    onClose(book);
  };
  return (
    <Modal
      visible={visible}
      animationType="slide"
      onRequestClose={() => close(null)}
      presentationStyle="fullScreen"
    >
      <View
        style={[styles.screen, { backgroundColor: theme.omrel.screenBackground }]}
        testID="book-search"
      >
        <View style={styles.searchBar}>
          <IconButton
            icon="arrow-left"
            accessibilityLabel="Back"
            iconColor={theme.colors.onSurface}
            onPress={() => close(null)}
            testID="book-search-back"
          />
          <View style={styles.searchField}>
            <OmrelTextField
              placeholder="Search for a book"
              accessibilityLabel="Search for a book"
              value={query}
              onChangeText={setQuery}
              autoFocus
              autoCorrect={false}
              autoCapitalize="none"
              testID="book-search-query"
              trailing={
                // The field draws an adornment only when it is the field's own icon element.
                query !== '' ? (
                  <TextInput.Icon
                    icon="close"
                    accessibilityLabel="Clear search"
                    onPress={() => setQuery('')}
                    testID="book-search-clear"
                  />
                ) : undefined
              }
            />
          </View>
        </View>
        <FlatList
          data={shown}
          keyExtractor={(book) => book.id}
          keyboardShouldPersistTaps="handled"
          renderItem={({ item }) => (
            <Pressable
              onPress={() => close(item)}
              accessibilityRole="button"
              style={({ pressed }) => [
                styles.bookRow,
                pressed ? { backgroundColor: theme.colors.elevation.level2 } : null,
              ]}
              testID={`book-option-${item.id}`}
            >
              <Text variant="titleMedium">{item.name}</Text>
              <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
                {testamentLabel(item.testament)}
              </Text>
            </Pressable>
          )}
        />
      </View>
    </Modal>
  );
}

/**
 * Mounted only while a passage is on show, so the listener and the Escape handling start and end
 * with the dialog.
 */
function PassageDialog({
  passage,
  versions,
  saving,
  onSave,
  onClose,
}: {
  passage: BiblePassage;
  versions: readonly CatalogBibleVersion[];
  saving: boolean;
  onSave: () => void;
  onClose: () => void;
}) {
  const theme = useOmrelTheme();
  // Uses the version of the fetched passage, so listening matches the text on show. The one
  // listening object feeds both the control and the text, which is how the spoken word reaches the
  // passage.
  const listening = usePassageListener({
    versionId: passage.versionId,
    versions,
    practising: false,
  });
  // Can be constantly true because the page removes the whole component when the dialog closes.
  useDismissOnEscape(true, onClose);
  return (
    <Dialog visible onDismiss={onClose} style={styles.dialog} testID="passage-dialog">
      <Dialog.Title>{passage.reference}</Dialog.Title>
      <Dialog.ScrollArea style={styles.dialogScroll}>
        <ScrollView contentContainerStyle={styles.dialogContent}>
          <ListenControl listening={listening} text={passage.text} testID="passage-dialog-listen" />
          <SpokenPassageText
            text={passage.text}
            spokenWord={listening.state.spokenWord}
            style={OmrelTextStyles.scripture(theme)}
            testID="passage-dialog-text"
          />
          <BiblePassageCopyright
            passage={passage}
            versions={versions}
            testID="passage-dialog-copyright"
          />
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button onPress={onSave} loading={saving} disabled={saving} testID="passage-dialog-save">
          Save for study
        </Button>
        <Button onPress={onClose} textColor={theme.colors.onSurface} testID="passage-dialog-close">
          Close
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/**
 * The negative top margins pull a message towards the field above it: the content gap of 18
 * shrinks to 6 for reference errors and to 4 for the title counter. The dialog's scroll area gives
 * up its side padding because the content inside brings its own.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 20, gap: 18, paddingBottom: 40 },
  recents: { gap: 10 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  numbers: { flexDirection: 'row', gap: 10 },
  numberField: { flex: 1 },
  referenceErrors: { marginTop: -12 },
  counter: { marginTop: -14, textAlign: 'right' },
  searchBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingTop: 8,
    paddingRight: 16,
    paddingBottom: 8,
  },
  searchField: { flex: 1 },
  bookRow: { paddingHorizontal: 20, paddingVertical: 12, gap: 2 },
  dialog: { maxHeight: '85%' },
  dialogScroll: { paddingHorizontal: 0 },
  dialogContent: { paddingHorizontal: 24, paddingVertical: 16, gap: 16 },
});

/** The service names testaments by code ("old", "new"); anything else is already a label. */
function testamentLabel(testament: string): string {
  // Only the comparison is normalised: " OLD " gives "Old Testament", while an unknown value comes
  // back exactly as received.
  const code = testament.trim().toLowerCase();
  if (code === 'old') return 'Old Testament';
  if (code === 'new') return 'New Testament';
  return testament;
}

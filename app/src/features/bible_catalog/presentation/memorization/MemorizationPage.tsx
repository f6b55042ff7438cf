/*
 * Draws the practice screen for one saved passage and turns the session's questions into dialogs.
 * A single MemorizationSession holds the quiz state: the page creates it once, starts it on mount
 * and stops it on unmount. Taps call methods on the session, and the changed snapshot comes back
 * through useSessionValue, where the page and its body each select the slice they draw. When
 * finishing needs the user, the session calls the prompts it was handed; these put one Prompt in
 * state and return a promise that the dialog's button settles.
 */
import * as Haptics from 'expo-haptics';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  type LayoutChangeEvent,
  Platform,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Chip,
  Dialog,
  Icon,
  Portal,
  SegmentedButtons,
  Text,
  Tooltip,
} from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { StudyPassage } from '#/core/database/rowRecords';
import { accessibilityControllerProvider } from '#/core/state/omrelProviders';
import { useProviderContainer, useWatch } from '#/core/state/providerHooks';
import { OmrelTextStyles, useOmrelTheme } from '#/core/theme/omrelTheme';
import { OmrelBackAction } from '#/core/views/OmrelBackAction';
import { useOmrelSnackbar } from '#/core/views/OmrelSnackbarHost';
import { useDismissOnEscape } from '#/core/views/useDismissOnEscape';
import { bibleCatalogProvider } from '#/features/bible_catalog/domain/bibleCatalogController';
import {
  completedCount,
  completedTypeCount,
  entryLevel,
  hiddenWordIndexes,
  isTypeCompleted,
  journeyValue,
  levelCount,
  MemorizationType,
  memorizationTypes,
  type ModeProgress,
  typeFromKey,
  typeKey,
  typeLabel,
  typePosition,
} from '#/features/bible_catalog/domain/memorizationQuiz';
import { studyPassagesProvider } from '#/features/bible_catalog/domain/studyPassagesController';
import { BiblePassageCopyright } from '#/features/bible_catalog/presentation/BiblePassageCopyright';
import { StudyPassageFavoriteButton } from '#/features/bible_catalog/presentation/StudyPassageFavoriteButton';
import { ListenControl, type PassageListening, usePassageListener } from '#/features/listen/views';

import { MemorizationJourneyCard } from './MemorizationJourneyCard';
import { MemorizationLevelHeader } from './MemorizationLevelHeader';
import {
  type FinishPrompts,
  MemorizationSession,
  type MemorizationSnapshot,
  type RatingRequest,
  type ReviewRating,
} from './memorizationSession';
import { dueDateLabel, levelHint, SessionTexts } from './memorizationSessionText';
import { QuizSuccessAnimation, QuizSuccessKind } from './QuizSuccessAnimation';
import { QuizWords } from './QuizWords';
import { ReviewRatingSheet } from './ReviewRatingSheet';
import { SessionClock } from './SessionClock';
import { SessionProgressBar } from './SessionProgressBar';
import { TypingRecall } from './TypingRecall';
import { useSaveWhenLeavingForeground } from './useSaveWhenLeavingForeground';
import { shallowEqual, useSessionValue } from './useSessionValue';

/**
 * The passage prop says what to practise, but the words, reference and text on screen come from
 * the copy the session loads. onClose is reached three ways: straight from the back arrow, after a
 * confirmed exit, and as the close step handed to the session's finish.
 */
export interface MemorizationPageProps {
  /** The saved passage to practise. */
  passage: StudyPassage;
  /** Shown in the top bar. */
  title: string;
  /** Shown as a due chip when given. */
  dueAt?: Date | null;
  /** Closes the screen. */
  onClose: () => void;
}

/**
 * A question waiting for the user, told apart by kind. Each variant carries the resolve that both
 * clears the prompt and settles the promise its asker awaits. The page keeps a single slot for it,
 * so an asker has to wait for one answer before raising the next question.
 */
type Prompt =
  | { readonly kind: 'leave'; readonly resolve: (leave: boolean) => void }
  | {
      readonly kind: 'rating';
      readonly request: RatingRequest;
      /**
       * Gets null when the sheet is dismissed without a choice, so the finish has to handle a
       * missing rating.
       */
      readonly resolve: (rating: ReviewRating | null) => void;
    }
  | {
      /**
       * The two completions share one shape and one dialog; kind picks the animation, the title
       * and the button's word.
       */
      readonly kind: 'sessionComplete' | 'typeComplete';
      readonly text: string;
      readonly resolve: () => void;
    };

const SEGMENTS = [
  { type: MemorizationType.wordReveal, label: 'Reveal', icon: 'eye-outline' },
  { type: MemorizationType.fillBlank, label: 'Fill', icon: 'pencil-outline' },
  { type: MemorizationType.typingRecall, label: 'Type', icon: 'keyboard-outline' },
] as const;

/**
 * Built once at module level, so the segments receive the same array on every draw. The values are
 * type keys, which TypeSwitch turns back into types when one is pressed. With showSelectedCheck
 * off, the chosen segment keeps its own icon instead of swapping it for a check.
 */
const SEGMENT_BUTTONS = SEGMENTS.map((segment) => ({
  value: typeKey(segment.type),
  label: segment.label,
  icon: segment.icon,
  showSelectedCheck: false,
  testID: `memorization-type-${typeKey(segment.type)}`,
}));

/**
 * Used both as the scroll content's side padding and in the body's first guess at the quiz width.
 * The two must agree: on a 390 wide window the guess is 390 - 2 * 20 = 350.
 */
const SIDE_MARGIN = 20;

// What each part of the screen draws from the session. The screen itself follows the load and the
// pause only; the clock, the words and the typing field follow their own parts (see their files).
const selectScreen = (state: MemorizationSnapshot) => ({ load: state.load, paused: state.paused });

/**
 * Builds a new object on each call, so it relies on shallowEqual to see that nothing changed. That
 * is why the hidden words and the answers leave here as plain counts: an array built afresh would
 * differ by identity each time and redraw the body on every session change, clock ticks included.
 */
const selectBody = (state: MemorizationSnapshot) => {
  // The selector accepts a snapshot in any load state, so until the words are ready it counts over
  // an empty list.
  const words = state.load.status === 'ready' ? state.load.words : [];
  const hidden = hiddenWordIndexes(state.level, words.length);
  return {
    type: state.type,
    level: state.level,
    paused: state.paused,
    hiddenCount: hidden.length,
    completed: completedCount(state.type, words, hidden, state.answers),
    feedback: state.feedback,
    feedbackPositive: state.feedbackPositive,
    unlockPulse: state.unlockPulse,
    unlockedLevel: state.unlockedLevel,
    modeProgress: state.modeProgress,
    attempts: state.attempts,
    attemptsLoading: state.attemptsLoading,
    practiceStreak: state.practiceStreak,
  };
};

// Memoised here (not where they are defined) so their props decide when they redraw.
const JourneyCard = memo(MemorizationJourneyCard);
const Listen = memo(ListenControl);

/**
 * The memorization quiz for one saved passage: seven levels in each of three exercise types, a
 * session clock that can be paused, a check for the fill and typing exercises, and the finish
 * that marks the passage memorized or records a review. Everything is saved through the study
 * library as the user goes.
 */
export function MemorizationPage({ passage, title, dueAt, onClose }: MemorizationPageProps) {
  const container = useProviderContainer();
  const catalog = useWatch(bibleCatalogProvider);
  const { reduceMotion } = useWatch(accessibilityControllerProvider);
  const theme = useOmrelTheme();
  const insets = useSafeAreaInsets();
  const snackbar = useOmrelSnackbar();
  // The initialiser runs for the first render of a mount, so the session keeps the passage and
  // catalog it was given then. A later passage prop does not reach it; practising another passage
  // takes a fresh mount, for example through a different key.
  const [session] = useState(
    () =>
      new MemorizationSession({
        passage,
        study: container.read(studyPassagesProvider),
        passages: catalog,
        // Haptics reject where the device or browser has none. The catch drops that, since a
        // missing buzz must not surface as an unhandled rejection in the middle of a quiz.
        selectionFeedback: () => void Haptics.selectionAsync().catch(() => undefined),
      }),
  );
  const state = useSessionValue(session, selectScreen, shallowEqual);
  const [prompt, setPrompt] = useState<Prompt | null>(null);

  // Tied to the mount, because the session object itself never changes. React's strict development
  // mode runs an effect, cleans it up and runs it again, so start has to work after a stop.
  useEffect(() => {
    session.start();
    return () => session.stop();
  }, [session]);
  useSaveWhenLeavingForeground(session);

  // Turns a dialog into an awaitable question. The caller's make builds the Prompt around the
  // resolve it receives, and the promise stays pending until a button, a dismissal or Escape calls
  // that resolve. The slot is emptied before code awaiting the promise continues, so a follow-up
  // prompt raised there is not wiped by this clearing.
  const ask = <T,>(make: (resolve: (value: T) => void) => Prompt) =>
    new Promise<T>((resolve) => {
      setPrompt(
        make((value: T) => {
          setPrompt(null);
          resolve(value);
        }),
      );
    });

  // Rebuilt on every render so that close is the current onClose. The two completion prompts carry
  // no answer; their promises settle once the dialog is acknowledged, which lets the finish hold
  // back its next step until the user has read the text.
  const prompts: FinishPrompts = {
    chooseRating: (request) =>
      ask<ReviewRating | null>((resolve) => ({ kind: 'rating', request, resolve })),
    showSessionComplete: (text) =>
      ask<void>((resolve) => ({ kind: 'sessionComplete', text, resolve })),
    showTypeComplete: (text) => ask<void>((resolve) => ({ kind: 'typeComplete', text, resolve })),
    close: onClose,
  };

  // The finish and the restart are handed to the memoised body once; they read the latest
  // prompts and snackbar when called.
  const latest = useRef({ prompts, snackbar });
  // Has no dependency list on purpose: it runs after every commit and refreshes the ref. Writing
  // the ref here rather than while rendering keeps the render pure, and a tap always comes after a
  // commit, so the handlers find current values.
  useEffect(() => {
    latest.current = { prompts, snackbar };
  });
  // Depends on the session alone, so its identity holds for the page's life. Listing prompts as a
  // dependency would give the memoised body and its level buttons a new callback on each page
  // render and undo their memoisation.
  const onFinish = useCallback(() => void session.finish(latest.current.prompts), [session]);
  // The message appears just when restartLevel reports that it did restart. The level is read from
  // the session at that moment, not from page state, because the page does not select the level
  // and this callback is created once.
  const onRestart = useCallback(() => {
    if (session.restartLevel()) {
      latest.current.snackbar.show(SessionTexts.restarted(session.snapshot.level));
    }
  }, [session]);

  // Asks before leaving, unlike the back arrow, which calls onClose directly. Staying resolves to
  // false and leaves the session untouched.
  const exitSession = () => {
    void ask<boolean>((resolve) => ({ kind: 'leave', resolve })).then((leave) => {
      if (leave) onClose();
    });
  };

  const versions = catalog.state.value?.versions ?? [];
  // The pause is passed on as halted, so the listener learns of it along with the quiz. The result
  // is a prop of the memoised body: when this hook returns a new object, as it must for the spoken
  // word to move on, the body redraws.
  const listening = usePassageListener({
    versionId: passage.versionId,
    versions,
    practising: true,
    halted: state.paused,
  });

  return (
    <View style={[styles.fill, { backgroundColor: theme.omrel.screenBackground }]}>
      <Appbar.Header
        style={{ backgroundColor: theme.omrel.topBar.backgroundColor }}
        elevated={false}
        mode="small"
      >
        <OmrelBackAction onPress={onClose} testID="memorization-back" />
        <Appbar.Content
          title={title}
          titleStyle={theme.omrel.topBar.titleStyle}
          testID="memorization-title"
        />
        <StudyPassageFavoriteButton
          passage={passage}
          loaded={state.load.status === 'ready' ? state.load.passage : null}
          iconColor={theme.colors.onSurface}
          testID="memorization-favorite"
        />
        <Tooltip title={state.paused ? 'Resume session' : 'Pause session'}>
          <Appbar.Action
            icon={state.paused ? 'play' : 'pause'}
            accessibilityLabel={state.paused ? 'Resume session' : 'Pause session'}
            onPress={() => session.togglePause()}
            testID="memorization-pause"
          />
        </Tooltip>
        <Tooltip title="Exit session">
          <Appbar.Action
            icon="close"
            accessibilityLabel="Exit session"
            onPress={exitSession}
            testID="memorization-exit"
          />
        </Tooltip>
      </Appbar.Header>
      {state.load.status === 'loading' ? (
        <View style={styles.centred}>
          <ActivityIndicator testID="memorization-loading" />
        </View>
      ) : state.load.status === 'failed' ? (
        <View style={styles.centred}>
          <Text variant="bodyLarge" style={styles.centredText} testID="memorization-load-failure">
            {state.load.message}
          </Text>
        </View>
      ) : (
        <ScrollView
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 40 }]}
          testID="memorization-scroll"
        >
          <SessionBody
            session={session}
            words={state.load.words}
            reference={state.load.passage.reference}
            text={state.load.passage.text}
            dueAt={dueAt ?? null}
            reduceMotion={reduceMotion}
            listening={listening}
            onRestart={onRestart}
            onFinish={onFinish}
          />
          <BiblePassageCopyright
            passage={state.load.passage}
            versions={versions}
            testID="memorization-copyright"
          />
        </ScrollView>
      )}
      <SessionPrompts prompt={prompt} reduceMotion={reduceMotion} studyPassageId={passage.id} />
    </View>
  );
}

/**
 * Everything under the app bar but the copyright. Memoised with stable props, and drawing from its
 * own part of the session, so neither the clock's tick nor a keystroke in the Type field redraws it;
 * an uncovered word or an answered blank redraws it once for the counts.
 */
const SessionBody = memo(function SessionBody({
  session,
  words,
  reference,
  text,
  dueAt,
  reduceMotion,
  listening,
  onRestart,
  onFinish,
}: {
  session: MemorizationSession;
  /**
   * Comes from the same load that selectBody counts over, so the word total in the level header
   * and the hidden count describe one list.
   */
  words: readonly string[];
  reference: string;
  text: string;
  /**
   * The page turns a missing date into null, and null leaves the due chip out.
   */
  dueAt: Date | null;
  reduceMotion: boolean;
  listening: PassageListening;
  onRestart: () => void;
  onFinish: () => void;
}) {
  const theme = useOmrelTheme();
  const window = useWindowDimensions();
  // Stays null until the blanks have been laid out once. The last measured width is kept after a
  // switch to another type, since the layout handler is then removed and nothing resets it.
  const [areaWidth, setAreaWidth] = useState<number | null>(null);
  const state = useSessionValue(session, selectBody, shallowEqual);
  const { type, level, paused, completed, hiddenCount } = state;
  // Guards the division: with nothing hidden, 0 / 0 would be NaN and reach both progress bars.
  // Otherwise it is a plain share, so 3 of 12 hidden words gives 0.25.
  const ratio = hiddenCount === 0 ? 0 : completed / hiddenCount;
  // Deliberately not the same test as a full ratio. With no hidden words the ratio is 0, yet 0 >=
  // 0 holds, so the level counts as done and the next button is not stuck.
  const levelDone = completed >= hiddenCount;
  const muted = theme.colors.onSurfaceVariant;
  // QuizWords needs a number on its first draw, before any layout has been reported, so the window
  // width less both margins serves until the measurement arrives.
  const availableWidth = areaWidth ?? window.width - 2 * SIDE_MARGIN;

  return (
    <View style={styles.body}>
      <View style={styles.clockRow}>
        <SessionClock session={session} />
        {dueAt ? (
          <Chip compact icon="calendar-month-outline" testID="memorization-due-chip">
            {dueDateLabel(dueAt)}
          </Chip>
        ) : null}
      </View>

      {paused ? (
        <View style={[styles.card, styles.pausedCard, theme.omrel.card.style]}>
          <Icon source="pause-circle-outline" size={24} color={theme.colors.primary} />
          <Text variant="bodyMedium" style={styles.flexText} testID="memorization-paused">
            {SessionTexts.paused}
          </Text>
        </View>
      ) : null}

      <View style={styles.heading}>
        <Text style={OmrelTextStyles.eyebrow(theme)}>MEMORIZATION QUIZ</Text>
        <Text variant="headlineSmall" accessibilityRole="header" testID="memorization-reference">
          {reference}
        </Text>
      </View>
      <Listen listening={listening} text={text} disabled={paused} testID="memorization-listen" />

      <TypeSwitch session={session} type={type} />

      <MemorizationLevelHeader
        level={level}
        levelRatio={ratio}
        unlockPulse={state.unlockPulse}
        reduceMotion={reduceMotion}
        hiddenCount={hiddenCount}
        wordCount={words.length}
        unlockedLevel={state.unlockedLevel}
        onRestart={paused ? null : onRestart}
      />

      <SessionProgressBar
        progress={journeyValue(level, ratio)}
        label="Memorization journey"
        testID="memorization-journey-progress"
      />
      <Text variant="bodyMedium" style={{ color: muted }} testID="memorization-level-hint">
        {levelHint(level)}
      </Text>

      <View
        style={quizAreaStyle}
        pointerEvents={paused ? 'none' : 'auto'}
        // Only the blanks need the area's width. Followed in the other types, a long passage's box
        // would be measured again whenever a revealed word changed its height.
        onLayout={
          type === MemorizationType.fillBlank
            ? (event: LayoutChangeEvent) => setAreaWidth(event.nativeEvent.layout.width)
            : undefined
        }
        testID="memorization-quiz-area"
      >
        {type === MemorizationType.typingRecall ? (
          <TypingRecall session={session} words={words} paused={paused} />
        ) : (
          <QuizWords
            session={session}
            words={words}
            availableWidth={availableWidth}
            reduceMotion={reduceMotion}
            spokenWord={listening.state.spokenWord}
          />
        )}
      </View>

      {state.feedback !== null ? (
        <View
          style={[styles.card, styles.feedbackCard, theme.omrel.card.style]}
          testID="memorization-feedback"
          accessibilityLiveRegion="polite"
          aria-live="polite"
        >
          <View
            style={[
              styles.feedbackIcon,
              {
                backgroundColor: state.feedbackPositive
                  ? theme.colors.primaryContainer
                  : theme.colors.errorContainer,
              },
            ]}
          >
            <Icon
              source={state.feedbackPositive ? 'check' : 'lightbulb-outline'}
              size={20}
              color={
                state.feedbackPositive
                  ? theme.colors.onPrimaryContainer
                  : theme.colors.onErrorContainer
              }
            />
          </View>
          <Text variant="bodyMedium" style={styles.flexText}>
            {state.feedback}
          </Text>
        </View>
      ) : null}

      <View style={styles.quizProgress}>
        <Text variant="labelLarge" testID="memorization-quiz-progress">
          {`Quiz progress: ${completed}/${hiddenCount}`}
        </Text>
        <SessionProgressBar
          progress={ratio}
          label="Quiz progress"
          testID="memorization-quiz-progress-bar"
        />
      </View>

      {type !== MemorizationType.wordReveal ? (
        <Button
          mode="outlined"
          icon="format-list-checks"
          onPress={() => session.check()}
          disabled={paused}
          style={theme.omrel.outlinedButton.style}
          contentStyle={theme.omrel.outlinedButton.contentStyle}
          textColor={theme.omrel.outlinedButton.textColor}
          testID="memorization-check"
        >
          Check answers
        </Button>
      ) : null}

      <LevelButtons
        session={session}
        level={level}
        paused={paused}
        levelDone={levelDone}
        onFinish={onFinish}
      />

      <SessionOverview type={type} modeProgress={state.modeProgress} />
      <JourneyCard attempts={state.attempts} loading={state.attemptsLoading} />
      <Text variant="bodyMedium" style={{ color: muted }} testID="memorization-streak">
        {SessionTexts.streak(state.practiceStreak)}
      </Text>
    </View>
  );
});

// On the web the quiz area is a block rather than a flex box. As an item of the body's column, a
// browser laid the passage out again (thousands of words) whenever anything else in the body
// changed, the clock's text once a second among them; as a block's child it keeps its last layout
// until the words themselves change. Its one child fills its width either way.
const quizAreaStyle =
  Platform.OS === 'web' ? ({ display: 'block' } as unknown as ViewStyle) : undefined;

// The body's controls that a reveal or an answer does not change, kept from redrawing with it.
const TypeSwitch = memo(function TypeSwitch({
  session,
  type,
}: {
  /**
   * The same object for the page's life, which leaves type as the prop whose change redraws the
   * segments.
   */
  session: MemorizationSession;
  type: MemorizationType;
}) {
  // The control works in strings, so typeKey goes out and typeFromKey brings the pressed value
  // back. It holds no selection of its own: the highlight moves once the session's snapshot
  // carries the new type.
  return (
    <SegmentedButtons
      value={typeKey(type)}
      onValueChange={(key) => session.selectType(typeFromKey(key))}
      buttons={SEGMENT_BUTTONS}
    />
  );
});

/**
 * Levels run from 1 to levelCount. Previous stops at 1, and at the last level the right button
 * changes both its word and its action, from nextLevel to onFinish. Moving forward needs levelDone
 * in either case, while going back does not.
 */
const LevelButtons = memo(function LevelButtons({
  session,
  level,
  paused,
  levelDone,
  onFinish,
}: {
  session: MemorizationSession;
  level: number;
  paused: boolean;
  /**
   * Passed as a yes or no rather than as counts: going from 4 to 5 of 12 words leaves it false and
   * the buttons undrawn, and just the step to 12 of 12 changes it.
   */
  levelDone: boolean;
  onFinish: () => void;
}) {
  const theme = useOmrelTheme();
  return (
    <View style={styles.levelButtons}>
      <Button
        mode="outlined"
        onPress={() => session.previousLevel()}
        disabled={paused || level <= 1}
        style={[styles.levelButton, theme.omrel.outlinedButton.style]}
        contentStyle={theme.omrel.outlinedButton.contentStyle}
        textColor={theme.omrel.outlinedButton.textColor}
        testID="memorization-previous"
      >
        Previous level
      </Button>
      <Button
        mode="contained"
        onPress={level >= levelCount ? onFinish : () => session.nextLevel()}
        disabled={paused || !levelDone}
        style={[styles.levelButton, theme.omrel.filledButton.style]}
        contentStyle={styles.buttonContent}
        labelStyle={theme.omrel.filledButton.labelStyle}
        testID="memorization-next"
      >
        {level >= levelCount ? 'Finish session' : 'Next level'}
      </Button>
    </View>
  );
});

/**
 * Shows two figures that move independently: the step is the position of the type on screen, the
 * count below is how many types are finished. Opening the third type after finishing one reads
 * "Step 3 of 3" over "1 of 3 memorization types complete".
 */
const SessionOverview = memo(function SessionOverview({
  type: current,
  modeProgress,
}: {
  /**
   * Renamed to current because the rows below use type for the entry being drawn.
   */
  type: MemorizationType;
  /**
   * Compared by identity, both in the body's selection and by memo, so new progress has to arrive
   * as a new object; a change made inside the old one would not be drawn.
   */
  modeProgress: ModeProgress;
}) {
  const theme = useOmrelTheme();
  const done = completedTypeCount(modeProgress);
  return (
    <View style={[styles.card, theme.omrel.card.style]} testID="memorization-overview">
      <Text variant="titleMedium">
        {`${typeLabel(current)} · Step ${typePosition(current)} of ${memorizationTypes.length}`}
      </Text>
      <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        {`${done} of ${memorizationTypes.length} memorization types complete`}
      </Text>
      {memorizationTypes.map((type) => {
        // One result drives the icon, its colour and the ending of its testID, done or open, so a
        // test can tell the state without looking at colours.
        const complete = isTypeCompleted(modeProgress, type);
        return (
          <View
            key={type}
            style={styles.overviewRow}
            testID={`memorization-overview-${typeKey(type)}`}
          >
            <Icon
              source={complete ? 'check-circle' : 'circle-outline'}
              size={20}
              color={complete ? theme.colors.primary : theme.colors.outline}
              testID={`memorization-overview-${typeKey(type)}-${complete ? 'done' : 'open'}`}
            />
            <Text variant="bodyMedium" style={styles.flexText}>
              {typeLabel(type)}
            </Text>
            <Text variant="bodyMedium">{`Level ${entryLevel(modeProgress, type, 1)}/${levelCount}`}</Text>
          </View>
        );
      })}
    </View>
  );
});

/** The leave dialog, the rating sheet and the two completion dialogs. */
function SessionPrompts({
  prompt,
  reduceMotion,
  studyPassageId,
}: {
  /**
   * Null closes everything. As kind has a single value, at most one of the dialogs below matches
   * at a time.
   */
  prompt: Prompt | null;
  reduceMotion: boolean;
  /**
   * Merged into the session's rating request on its way to the sheet, which receives both as one
   * object.
   */
  studyPassageId: string;
}) {
  // Escape stays in the session, and acknowledges a completion; the rating waits for a choice.
  useDismissOnEscape(prompt !== null && prompt.kind !== 'rating', () => {
    // The kind is tested again because the two resolves differ: the leave question needs an
    // answer, and Escape gives false, while a completion is resolved without a value.
    if (prompt?.kind === 'leave') prompt.resolve(false);
    else if (prompt?.kind === 'sessionComplete' || prompt?.kind === 'typeComplete')
      prompt.resolve();
  });
  // The portal lifts the dialogs above the whole page, app bar included. The leave dialog stays
  // mounted and is switched by visible, so its handlers must cope with a prompt that is null or of
  // another kind. The completion dialog is mounted just while its prompt exists: it needs the
  // prompt's text, and a new mount lets its animation begin afresh.
  return (
    <Portal>
      <Dialog
        visible={prompt?.kind === 'leave'}
        onDismiss={() => prompt?.kind === 'leave' && prompt.resolve(false)}
        testID="memorization-leave-dialog"
      >
        <Dialog.Title>{SessionTexts.leaveTitle}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{SessionTexts.leave}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => prompt?.kind === 'leave' && prompt.resolve(false)}>Stay</Button>
          <Button
            onPress={() => prompt?.kind === 'leave' && prompt.resolve(true)}
            testID="memorization-leave-confirm"
          >
            Leave
          </Button>
        </Dialog.Actions>
      </Dialog>

      <ReviewRatingSheet
        request={prompt?.kind === 'rating' ? { ...prompt.request, studyPassageId } : null}
        onChoose={(rating) => prompt?.kind === 'rating' && prompt.resolve(rating)}
        onDismiss={() => prompt?.kind === 'rating' && prompt.resolve(null)}
      />

      {prompt?.kind === 'sessionComplete' || prompt?.kind === 'typeComplete' ? (
        <Dialog visible onDismiss={() => prompt.resolve()} testID="memorization-complete-dialog">
          <View style={styles.dialogIcon}>
            <QuizSuccessAnimation
              reduceMotion={reduceMotion}
              kind={
                prompt.kind === 'sessionComplete'
                  ? QuizSuccessKind.sessionComplete
                  : QuizSuccessKind.typeComplete
              }
            />
          </View>
          <Dialog.Title style={styles.centredText}>
            {prompt.kind === 'sessionComplete'
              ? SessionTexts.sessionCompleteTitle
              : SessionTexts.typeCompleteTitle}
          </Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium" style={styles.centredText}>
              {prompt.text}
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => prompt.resolve()} testID="memorization-complete-close">
              {prompt.kind === 'sessionComplete' ? 'Done' : 'Continue'}
            </Button>
          </Dialog.Actions>
        </Dialog>
      ) : null}
    </Portal>
  );
}

/**
 * The paused and feedback cards are listed after card in their style arrays, so their gap of 12
 * replaces its 8. The feedback icon's radius of 18 is half its 36 side, which makes it a circle;
 * change them together. flexText lets a long text wrap beside an icon instead of pushing past the
 * edge, and levelButton splits the row evenly.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { textAlign: 'center' },
  content: { paddingHorizontal: SIDE_MARGIN, paddingTop: 8, gap: 18 },
  body: { gap: 18 },
  clockRow: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  card: { padding: 16, gap: 8 },
  pausedCard: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  feedbackCard: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  feedbackIcon: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  flexText: { flex: 1 },
  heading: { gap: 4 },
  quizProgress: { gap: 8 },
  levelButtons: { flexDirection: 'row', gap: 12 },
  levelButton: { flex: 1 },
  buttonContent: { minHeight: 52 },
  overviewRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  dialogIcon: { alignItems: 'center', paddingTop: 16 },
});

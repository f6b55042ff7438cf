// The state of one memorization session, kept apart from the screen that draws it: the passage
// text, the type and level on screen, the answers, the clock, the checks and their feedback, and
// every save. Plain TypeScript with listeners, so timers and saves can be reasoned about (and
// tested) without a renderer; the screen subscribes and redraws from `snapshot`.

import { ATTEMPT_WINDOW, ratingForAccuracy, REVIEW_PATH_STATUSES } from '@omrel/rules';

import type { StudyPassage } from '#/core/database/rowRecords';
import { failureText } from '#/core/network/serviceFailure';
import type { Clock } from '#/core/platform/clock';
import type { Haptics } from '#/core/platform/haptics';
import { platform } from '#/core/platform/platformServices';
import type { Listener } from '#/core/state/providerRegistry';
import {
  type BiblePassage,
  BiblePassageRequest,
  type MemorizationAttempt,
} from '#/features/bible_catalog/data/bibleCatalogRecords';
import {
  type AnswerState,
  completedCount,
  completedTypeCount,
  decodeModeProgress,
  emptyAnswerState,
  entryLevel,
  evaluateCheck,
  hiddenWordIndexes,
  levelCount,
  makeEntry,
  MemorizationType,
  memorizationTypes,
  type ModeProgress,
  nextIncompleteType,
  splitPassageWords,
  typeFromKey,
  typeKey,
  typeLabel,
  withEntry,
} from '#/features/bible_catalog/domain/memorizationQuiz';

import { SessionTexts } from './memorizationSessionText';

/** The study library operations a session uses (the study passages controller provides them). */
export interface MemorizationStudyOperations {
  updateStatus(studyPassageId: string, status: string): Promise<void>;
  memorizationAttempts(studyPassageId: string): Promise<readonly MemorizationAttempt[]>;
  saveProgress(
    studyPassageId: string,
    quizType: string,
    quizLevel: number,
    quizProgress: number,
    quizAccuracy: number,
  ): Promise<void>;
  recordMemorizationAttempt(
    studyPassageId: string,
    quizType: string,
    quizLevel: number,
    correctCount: number,
    incorrectCount: number,
  ): Promise<MemorizationAttempt>;
  submitReview(studyPassageId: string, rating: string, accuracy: number): Promise<void>;
}

/** Where the passage text comes from (the catalog controller). */
export interface MemorizationPassageSource {
  fetchPassage(request: BiblePassageRequest): Promise<BiblePassage>;
}

export const ReviewRating = { again: 'again', hard: 'hard', good: 'good', easy: 'easy' } as const;
export type ReviewRating = (typeof ReviewRating)[keyof typeof ReviewRating];

/** What the rating sheet is told about the review it rates. */
export interface RatingRequest {
  /** The review's accuracy, as it will be sent with the rating. */
  readonly accuracy: number;
  /** The rating the words checked in this session imply; null when none were checked. */
  readonly suggested: ReviewRating | null;
}

/** What the finish needs from the screen: the rating sheet, the two dialogs, and closing. */
export interface FinishPrompts {
  /** Null when the sheet was dismissed without a choice. */
  chooseRating(request: RatingRequest): Promise<ReviewRating | null>;
  showSessionComplete(text: string): Promise<void>;
  showTypeComplete(text: string): Promise<void>;
  close(): void;
}

export type PassageLoad =
  | { readonly status: 'loading' }
  | {
      readonly status: 'ready';
      readonly passage: BiblePassage;
      readonly words: readonly string[];
    }
  | { readonly status: 'failed'; readonly message: string };

export interface MemorizationSnapshot {
  readonly load: PassageLoad;
  readonly modeProgress: ModeProgress;
  readonly type: MemorizationType;
  readonly level: number;
  readonly answers: AnswerState;
  /** Blanks the last fill check found wrong. */
  readonly missed: ReadonlySet<number>;
  readonly feedback: string | null;
  readonly feedbackPositive: boolean;
  readonly elapsedMs: number;
  readonly paused: boolean;
  readonly practiceStreak: number;
  /** Oldest first, at most 100. */
  readonly attempts: readonly MemorizationAttempt[];
  readonly attemptsLoading: boolean;
  readonly unlockPulse: number;
  readonly unlockedLevel: number | null;
}

/** Saves wait this long after the last change, so keystrokes do not each become a save. */
export const SAVE_DEBOUNCE_MS = 700;
export const UNLOCK_NOTICE_MS = 1500;
const TICK_MS = 1000;

type Timer = ReturnType<typeof setTimeout>;

export interface MemorizationSessionOptions {
  readonly passage: StudyPassage;
  readonly study: MemorizationStudyOperations;
  readonly passages: MemorizationPassageSource;
  readonly clock?: Clock;
  /** The platform's selection click, given when a level is unlocked. */
  readonly selectionFeedback?: () => void;
  /** Felt on a right and a missed check and when a level's last hidden word is found. */
  readonly haptics?: Haptics;
}

export class MemorizationSession {
  private state: MemorizationSnapshot;
  private readonly listeners = new Set<Listener>();
  private readonly passage: StudyPassage;
  private readonly study: MemorizationStudyOperations;
  private readonly passages: MemorizationPassageSource;
  private readonly clock: Clock;
  private readonly selectionFeedback: () => void;
  private readonly haptics: Haptics;
  private shown = false;
  private started = false;
  private startedAtMs: number | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private persistTimer: Timer | null = null;
  private unlockTimer: Timer | null = null;
  private finishing = false;
  /** Words checked in this session's fill and typing exercises, and how many were right. */
  private checkedWords = 0;
  private rightWords = 0;

  constructor(options: MemorizationSessionOptions) {
    this.passage = options.passage;
    this.study = options.study;
    this.passages = options.passages;
    this.clock = options.clock ?? platform().clock;
    this.selectionFeedback = options.selectionFeedback ?? (() => undefined);
    this.haptics = options.haptics ?? platform().haptics;
    const modeProgress = decodeModeProgress(options.passage.quizProgressByType);
    const type = typeFromKey(options.passage.quizType);
    const level = entryLevel(modeProgress, type, options.passage.quizLevel);
    this.state = {
      load: { status: 'loading' },
      modeProgress,
      type,
      level,
      answers: emptyAnswerState,
      missed: new Set(),
      feedback: null,
      feedbackPositive: false,
      elapsedMs: 0,
      paused: false,
      practiceStreak: level - 1,
      attempts: [],
      attemptsLoading: true,
      unlockPulse: 0,
      unlockedLevel: null,
    };
  }

  get snapshot(): MemorizationSnapshot {
    return this.state;
  }

  /** Whether the passage opened as one already memorized, so finishing it is a review. */
  get isReview(): boolean {
    return REVIEW_PATH_STATUSES.has(this.passage.status);
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Called once the screen is shown: starts the clock and, the first time only, the passage load,
   * the attempt history and the move from "selected" to "memorizing".
   */
  start(): void {
    this.shown = true;
    if (this.startedAtMs === null) this.startedAtMs = this.nowMs();
    this.ticker ??= setInterval(() => this.tick(), TICK_MS);
    if (this.started) return;
    this.started = true;
    void this.loadPassage();
    void this.loadAttempts();
    if (this.passage.status === 'selected') {
      this.study.updateStatus(this.passage.id, 'memorizing').catch(ignore);
    }
  }

  /**
   * The app is leaving the foreground (or the page is being hidden): a save still waiting for its
   * debounce is written now, since the process may not come back to run it.
   */
  savePending(): void {
    if (this.persistTimer === null || !this.shown) return;
    this.cancelPersist();
    this.persistNow();
  }

  /** The screen went away: timers stop, a save still waiting is dropped, late results are ignored. */
  stop(): void {
    this.shown = false;
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
    this.cancelPersist();
    this.cancelUnlock();
  }

  get words(): readonly string[] {
    return this.state.load.status === 'ready' ? this.state.load.words : [];
  }

  get hidden(): readonly number[] {
    return hiddenWordIndexes(this.state.level, this.words.length);
  }

  /** Hidden words of the current level counted as done. */
  get completed(): number {
    return completedCount(this.state.type, this.words, this.hidden, this.state.answers);
  }

  // --- Answers -----------------------------------------------------------------------------------

  reveal(index: number): void {
    if (!this.interactive) return;
    const revealed = new Set(this.state.answers.revealed);
    revealed.add(index);
    const wasDone = this.levelDone;
    this.update({ answers: { ...this.state.answers, revealed } });
    this.feelLevelFinished(wasDone);
    this.schedulePersist();
  }

  setAnswer(index: number, text: string): void {
    if (!this.interactive) return;
    // Answers are kept by word index; only a word of the passage can have a blank.
    if (!Number.isInteger(index) || index < 0 || index >= this.words.length) return;
    const answers = this.state.answers.answers.slice();
    answers[index] = text;
    const wasDone = this.levelDone;
    this.update({ answers: { ...this.state.answers, answers }, ...this.praiseWithdrawn() });
    this.feelLevelFinished(wasDone);
    this.schedulePersist();
  }

  setTypedText(text: string): void {
    if (!this.interactive) return;
    this.update({
      answers: { ...this.state.answers, typedText: text, typedCorrect: false },
      ...this.praiseWithdrawn(),
    });
    this.schedulePersist();
  }

  /**
   * "Nice work — this level is complete." speaks of the answers as they were checked: once one of
   * them changes it no longer holds, so it goes (a hint about missed words may stay).
   */
  private praiseWithdrawn(): Partial<MemorizationSnapshot> {
    return this.state.feedbackPositive ? { feedback: null, feedbackPositive: false } : {};
  }

  /** "Check answers" for the fill and typing exercises. */
  check(): void {
    if (!this.interactive) return;
    const { type } = this.state;
    if (type === MemorizationType.wordReveal) return;
    const words = this.words;
    const hidden = this.hidden;
    const outcome = evaluateCheck(type, words, hidden, this.state.answers);
    const answers =
      type === MemorizationType.typingRecall
        ? { ...this.state.answers, typedCorrect: outcome.typedCorrect }
        : this.state.answers;
    if (outcome.attempt) {
      this.rightWords += outcome.attempt.correct;
      this.checkedWords += outcome.attempt.correct + outcome.attempt.incorrect;
      void this.recordAttempt(outcome.attempt.correct, outcome.attempt.incorrect).catch(ignore);
    }
    const feedback = outcome.perfect
      ? SessionTexts.perfect
      : type === MemorizationType.typingRecall
        ? SessionTexts.typingMissed
        : SessionTexts.fillMissed(outcome.completed, hidden.length);
    this.haptics.play(outcome.perfect ? 'success' : 'miss');
    this.update({
      answers,
      missed: new Set(outcome.missed),
      practiceStreak: this.state.practiceStreak + (outcome.perfect ? 1 : 0),
      feedback,
      feedbackPositive: outcome.perfect,
    });
    this.persistNow();
  }

  // --- Levels and types --------------------------------------------------------------------------

  nextLevel(): void {
    if (!this.interactive || this.state.level >= levelCount || !this.levelDone) return;
    this.changeLevel(this.state.level + 1, true);
  }

  previousLevel(): void {
    if (!this.interactive || this.state.level <= 1) return;
    this.changeLevel(this.state.level - 1, false);
  }

  /** Starts the current level over; false when nothing happened (paused or not loaded). */
  restartLevel(): boolean {
    if (!this.interactive) return false;
    this.cancelUnlock();
    this.update({ unlockedLevel: null, ...resetAnswers });
    this.persistNow();
    return true;
  }

  selectType(type: MemorizationType): void {
    if (this.state.load.status !== 'ready' || type === this.state.type) return;
    this.cancelUnlock();
    this.update({
      unlockedLevel: null,
      type,
      level: entryLevel(this.state.modeProgress, type, 1),
      ...resetAnswers,
    });
    this.schedulePersist();
  }

  togglePause(): void {
    if (this.state.paused) {
      this.startedAtMs = this.nowMs() - this.state.elapsedMs;
      this.update({ paused: false });
      return;
    }
    const elapsedMs =
      this.startedAtMs === null ? this.state.elapsedMs : this.nowMs() - this.startedAtMs;
    this.cancelPersist();
    this.update({ paused: true, elapsedMs });
  }

  /**
   * "Finish session" at level 7: saves the level, then either moves on to the next unfinished
   * type or, with all three done, marks the passage memorized (or submits the review rating)
   * and closes the screen after the dialog.
   */
  async finish(prompts: FinishPrompts): Promise<void> {
    if (this.finishing) return;
    this.finishing = true;
    try {
      await this.runFinish(prompts);
    } finally {
      this.finishing = false;
    }
  }

  private async runFinish(prompts: FinishPrompts): Promise<void> {
    if (!this.interactive || this.state.level < levelCount || !this.levelDone) return;
    this.cancelPersist();
    try {
      await this.persist();
    } catch {
      return;
    }
    if (!this.shown) return;
    const review = this.isReview;
    if (completedTypeCount(this.state.modeProgress) === memorizationTypes.length) {
      // A review is rated once, when the whole session is done; a finished type asks nothing.
      const accuracy = this.reviewAccuracy();
      const rating = review
        ? await prompts.chooseRating({
            accuracy,
            suggested: this.checkedWords > 0 ? ratingForAccuracy(accuracy) : null,
          })
        : ReviewRating.good;
      if (rating === null || !this.shown) return;
      if (review) await this.study.submitReview(this.passage.id, rating, accuracy);
      else await this.study.updateStatus(this.passage.id, 'memorized');
      if (!this.shown) return;
      await prompts.showSessionComplete(
        SessionTexts.sessionComplete(this.state.practiceStreak, review),
      );
      if (this.shown) prompts.close();
      return;
    }
    const done = this.state.type;
    const next = nextIncompleteType(this.state.modeProgress, done);
    await prompts.showTypeComplete(SessionTexts.typeComplete(typeLabel(done), typeLabel(next)));
    if (!this.shown) return;
    this.update({
      type: next,
      level: entryLevel(this.state.modeProgress, next, 1),
      ...resetAnswers,
    });
  }

  // --- Internals ---------------------------------------------------------------------------------

  /**
   * The share of words recalled: every word checked in this session's fill and typing exercises,
   * first tries and retries alike. A session that checked nothing (only the reveal exercise was
   * left) falls back to the last level's completion.
   */
  private reviewAccuracy(): number {
    if (this.checkedWords > 0) return this.rightWords / this.checkedWords;
    const hidden = this.hidden;
    return hidden.length === 0 ? 0 : this.completed / hidden.length;
  }

  private get interactive(): boolean {
    return this.state.load.status === 'ready' && !this.state.paused;
  }

  private get levelDone(): boolean {
    return this.completed >= this.hidden.length;
  }

  private nowMs(): number {
    return this.clock.now().getTime();
  }

  /** The moment the last hidden word of the level is found (not by a check, which is felt itself). */
  private feelLevelFinished(wasDone: boolean): void {
    if (!wasDone && this.levelDone) this.haptics.play('levelComplete');
  }

  private tick(): void {
    if (!this.shown || this.state.paused || this.startedAtMs === null) return;
    this.update({ elapsedMs: this.nowMs() - this.startedAtMs });
  }

  private changeLevel(level: number, celebrate: boolean): void {
    this.cancelUnlock();
    this.update({
      level,
      unlockedLevel: celebrate ? level : null,
      unlockPulse: this.state.unlockPulse + (celebrate ? 1 : 0),
      ...resetAnswers,
    });
    if (celebrate) {
      this.selectionFeedback();
      this.unlockTimer = setTimeout(() => {
        this.unlockTimer = null;
        if (this.shown) this.update({ unlockedLevel: null });
      }, UNLOCK_NOTICE_MS);
    }
    this.persistNow();
  }

  private schedulePersist(): void {
    this.cancelPersist();
    this.persistTimer = setTimeout(() => {
      this.persistTimer = null;
      if (this.shown) this.persistNow();
    }, SAVE_DEBOUNCE_MS);
  }

  private persistNow(): void {
    this.persist().catch(ignore);
  }

  /** Writes the level's progress into the record at once, then saves it through the library. */
  private persist(): Promise<void> {
    const hidden = this.hidden;
    const progress = hidden.length === 0 ? 0 : this.completed / hidden.length;
    const { type, level } = this.state;
    this.update({
      modeProgress: withEntry(this.state.modeProgress, type, makeEntry(level, progress)),
    });
    return this.study.saveProgress(this.passage.id, typeKey(type), level, progress, progress);
  }

  private cancelPersist(): void {
    if (this.persistTimer !== null) clearTimeout(this.persistTimer);
    this.persistTimer = null;
  }

  private cancelUnlock(): void {
    if (this.unlockTimer !== null) clearTimeout(this.unlockTimer);
    this.unlockTimer = null;
  }

  private async recordAttempt(correct: number, incorrect: number): Promise<void> {
    const { type, level } = this.state;
    const attempt = await this.study.recordMemorizationAttempt(
      this.passage.id,
      typeKey(type),
      level,
      correct,
      incorrect,
    );
    if (!this.shown) return;
    const merged = this.state.attempts
      .filter((existing) => existing.clientAttemptId !== attempt.clientAttemptId)
      .concat(attempt)
      .sort((a, b) => a.attemptedAt - b.attemptedAt)
      .slice(-ATTEMPT_WINDOW);
    this.update({ attempts: merged, attemptsLoading: false });
  }

  private async loadPassage(): Promise<void> {
    const p = this.passage;
    const request = new BiblePassageRequest({
      versionId: p.versionId,
      bookId: p.startBookId,
      chapter: p.startChapter,
      startVerse: p.startVerse,
      endVerse: p.endVerse ?? p.startVerse,
    });
    try {
      const passage = await this.passages.fetchPassage(request);
      if (!this.shown) return;
      this.update({ load: { status: 'ready', passage, words: splitPassageWords(passage.text) } });
    } catch (error) {
      if (this.shown) this.update({ load: { status: 'failed', message: failureText(error) } });
    }
  }

  private async loadAttempts(): Promise<void> {
    try {
      const attempts = await this.study.memorizationAttempts(this.passage.id);
      if (!this.shown) return;
      this.update({ attempts: [...attempts], attemptsLoading: false });
    } catch {
      // The card would otherwise wait forever; it shows what this session records instead.
      if (this.shown) this.update({ attemptsLoading: false });
    }
  }

  private update(changes: Partial<MemorizationSnapshot>): void {
    this.state = { ...this.state, ...changes };
    for (const listener of [...this.listeners]) listener();
  }
}

const resetAnswers = {
  answers: emptyAnswerState,
  missed: new Set<number>(),
  feedback: null,
  feedbackPositive: false,
} as const;

function ignore(): void {
  // Failed saves are the study library's to report (it queues what the service did not take).
}

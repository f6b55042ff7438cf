// Reading a passage aloud: one controller per screen that offers "Listen". It picks the voice for
// the passage's language, speaks at the user's audio speed, starts again at the end while the
// user practises with "Repeat verse audio" on, and follows the engine's word reports so the screen
// can mark the word being spoken.

import type { SpeechEngine, SpeechFailureKind } from '#/core/platform/speech';
import { chooseVoice } from '#/core/platform/speech';
import type { Listener } from '#/core/state/providerRegistry';

export const ListenTexts = {
  listen: 'Listen',
  stop: 'Stop listening',
  noVoice: (language: string | null) =>
    `${language === null ? 'No voice for this passage’s language' : `No ${language} voice`} ` +
    'is available on this device. Add one in your device’s text-to-speech settings, then try again.',
  failed: 'This passage could not be read aloud. Try again.',
} as const;

export type ListenStatus = 'idle' | 'starting' | 'speaking' | 'unavailable';

export interface ListenState {
  readonly status: ListenStatus;
  /** Index of the word being spoken (as `splitPassageWords` counts them), when the engine says. */
  readonly spokenWord: number | null;
  /** Why nothing is being read, when something went wrong. */
  readonly message: string | null;
}

export interface ListenRequest {
  readonly text: string;
  /** The Bible version's language ("es", "en"); null when it is not known. */
  readonly language: string | null;
  /** The profile's audio speed; 1 is normal. */
  readonly rate: number;
  /** Start again at the end, until stopped. */
  readonly repeat: boolean;
}

const idle: ListenState = { status: 'idle', spokenWord: null, message: null };

/** The slowest and fastest speeds offered; anything else the profile holds is brought within. */
const MIN_RATE = 0.5;
const MAX_RATE = 2;

export class PassageListener {
  private current: ListenState = idle;
  private readonly listeners = new Set<Listener>();
  /** Bumped by every start and stop, so the engine's reports about an older reading are ignored. */
  private turn = 0;

  constructor(private readonly engine: SpeechEngine) {}

  get state(): ListenState {
    return this.current;
  }

  get active(): boolean {
    return this.current.status === 'starting' || this.current.status === 'speaking';
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Reads `request.text` aloud, cutting off any reading under way. */
  async listen(request: ListenRequest): Promise<void> {
    if (this.active) await this.engine.stop();
    const turn = ++this.turn;
    this.update({ status: 'starting', spokenWord: null, message: null });
    let voices;
    try {
      voices = await this.engine.voices();
    } catch {
      voices = [];
    }
    if (turn !== this.turn) return;
    const voice = chooseVoice(voices, request.language);
    // An engine that lists voices but none for this language would read it in a foreign accent
    // (or not at all): say so instead. One that lists none gets to try with its default voice.
    if (voices.length > 0 && voice === null && request.language !== null) {
      this.fail(turn, 'noVoice', request.language);
      return;
    }
    const words = wordStarts(request.text);
    const rate = Math.min(
      Math.max(Number.isFinite(request.rate) ? request.rate : 1, MIN_RATE),
      MAX_RATE,
    );
    const speakOnce = () => {
      this.engine.speak(
        { text: request.text, language: request.language, voiceId: voice?.id ?? null, rate },
        {
          onStart: () => {
            if (turn === this.turn) this.update({ status: 'speaking' });
          },
          onBoundary: (charIndex) => {
            if (turn !== this.turn) return;
            this.update({ status: 'speaking', spokenWord: wordAt(words, charIndex) });
          },
          onDone: () => {
            if (turn !== this.turn) return;
            if (request.repeat) {
              this.update({ spokenWord: null });
              speakOnce();
            } else {
              this.update(idle);
            }
          },
          onError: (kind) => this.fail(turn, kind, request.language),
        },
      );
    };
    speakOnce();
  }

  /** Stops reading (pause, leaving the screen, the app going to the background). */
  stop(): void {
    const wasActive = this.active;
    this.turn += 1;
    if (this.current !== idle) this.update(idle);
    if (wasActive) void this.engine.stop().catch(() => undefined);
  }

  private fail(turn: number, kind: SpeechFailureKind, language: string | null): void {
    if (turn !== this.turn) return;
    this.turn += 1;
    const message =
      kind === 'noVoice' ? ListenTexts.noVoice(languageName(language)) : ListenTexts.failed;
    this.update({ status: 'unavailable', spokenWord: null, message });
  }

  private update(changes: Partial<ListenState>): void {
    this.current = { ...this.current, ...changes };
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Where each word starts, counted the way the quiz splits a passage into words: a text that
 * starts with white space has an empty first word there.
 */
export function wordStarts(text: string): number[] {
  const starts: number[] = /^\s/.test(text) ? [0] : [];
  for (const match of text.matchAll(/\S+/g)) starts.push(match.index);
  return starts;
}

/** The word that holds the character at `charIndex` (the last one starting at or before it). */
export function wordAt(starts: readonly number[], charIndex: number): number | null {
  let low = 0;
  let high = starts.length - 1;
  let found: number | null = null;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if ((starts[middle] ?? 0) <= charIndex) {
      found = middle;
      low = middle + 1;
    } else {
      high = middle - 1;
    }
  }
  return found;
}

/** Names of the catalog's languages, for a platform that cannot name languages itself. */
const KNOWN_LANGUAGES: Readonly<Record<string, string>> = { en: 'English', es: 'Spanish' };

/** "Spanish" for "es"; null when the language is not known or cannot be named. */
export function languageName(language: string | null): string | null {
  const tag = language?.trim().replace('_', '-') ?? '';
  if (tag === '') return null;
  try {
    const name = new Intl.DisplayNames(['en'], { type: 'language' }).of(tag);
    if (name !== undefined && name.toLowerCase() !== tag.toLowerCase()) return name;
  } catch {
    // Hermes has no Intl.DisplayNames; the catalog's own languages are named below.
  }
  return KNOWN_LANGUAGES[tag.toLowerCase().split('-')[0] ?? ''] ?? null;
}

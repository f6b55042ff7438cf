/** One voice the device's speech engine can speak with. */
export interface SpeechVoice {
  readonly id: string;
  readonly name: string;
  /** A BCP 47 tag as the engine reports it ("es-ES", "en_US", "es"). */
  readonly language: string;
  /** False for a voice that needs the network; those fall silent offline. */
  readonly local: boolean;
  readonly isDefault: boolean;
}

export interface SpeechRequest {
  readonly text: string;
  /** The language to speak in; null leaves it to the engine. */
  readonly language: string | null;
  /** A voice from `voices()`; null lets the engine pick one for the language. */
  readonly voiceId: string | null;
  /** 1 is the engine's normal speed. */
  readonly rate: number;
}

/** Why an utterance could not be spoken. */
export type SpeechFailureKind = 'noVoice' | 'failed';

/** What happens to one utterance; at most one of done, stopped and error ends it. */
export interface SpeechCallbacks {
  readonly onStart?: () => void;
  /** The engine is about to say the text starting at `charIndex` (engines that report words). */
  readonly onBoundary?: (charIndex: number) => void;
  /** Spoken to the end. */
  readonly onDone?: () => void;
  /** Cut off by `stop()`. */
  readonly onStopped?: () => void;
  readonly onError?: (kind: SpeechFailureKind) => void;
}

/** The device's text-to-speech engine. */
export interface SpeechEngine {
  /** The installed voices; empty when the engine lists none. */
  voices(): Promise<readonly SpeechVoice[]>;
  /** Queues an utterance behind any already being spoken. */
  speak(request: SpeechRequest, callbacks?: SpeechCallbacks): void;
  /** Cuts off the utterance being spoken and drops every queued one. */
  stop(): Promise<void>;
}

function primaryTag(language: string): string {
  return language.trim().toLowerCase().split(/[-_]/)[0] ?? '';
}

/**
 * The voice to read a text of `language` with: one of that language (its region ignored), on the
 * device before one that needs the network, the engine's default before the others. Null when
 * none speaks the language, or no language is given.
 */
export function chooseVoice(
  voices: readonly SpeechVoice[],
  language: string | null,
): SpeechVoice | null {
  if (language === null || primaryTag(language) === '') return null;
  const wanted = primaryTag(language);
  const exact = language.trim().toLowerCase().replace('_', '-');
  const candidates = voices.filter((voice) => primaryTag(voice.language) === wanted);
  const score = (voice: SpeechVoice) =>
    (voice.local ? 4 : 0) +
    (voice.language.toLowerCase().replace('_', '-') === exact ? 2 : 0) +
    (voice.isDefault ? 1 : 0);
  let best: SpeechVoice | null = null;
  for (const voice of candidates) {
    if (best === null || score(voice) > score(best)) best = voice;
  }
  return best;
}

/** One utterance the in-memory engine was given, with what happened to it. */
export interface SpokenUtterance extends SpeechRequest {
  state: 'queued' | 'speaking' | 'done' | 'stopped' | 'failed';
}

interface QueuedUtterance {
  readonly record: SpokenUtterance;
  readonly callbacks: SpeechCallbacks;
}

/**
 * A speech engine that behaves like the device's, for tests: utterances queue and are spoken one
 * at a time, `stop` cuts off the current one and drops the rest, and the test plays the engine's
 * part by advancing word by word (`sayNextWord`) and finishing the current utterance (`finish`).
 * It lists no voices unless given some; an utterance in a language none of its voices speaks
 * fails as "noVoice", as the device's engine does when the language is not installed.
 */
export class InMemorySpeech implements SpeechEngine {
  /** Every utterance given to `speak`, oldest first. */
  readonly spoken: SpokenUtterance[] = [];
  installedVoices: SpeechVoice[] = [];
  /** False for an engine that speaks but never says where it is. */
  reportsBoundaries = true;
  /** Set for an engine that cannot speak at all (no speech service): every utterance fails so. */
  failsWith: SpeechFailureKind | null = null;
  stopCount = 0;
  private readonly queue: QueuedUtterance[] = [];
  private position = 0;

  async voices(): Promise<readonly SpeechVoice[]> {
    return [...this.installedVoices];
  }

  speak(request: SpeechRequest, callbacks: SpeechCallbacks = {}): void {
    const record: SpokenUtterance = { ...request, state: 'queued' };
    this.spoken.push(record);
    this.queue.push({ record, callbacks });
    if (this.queue.length === 1) this.begin();
  }

  async stop(): Promise<void> {
    this.stopCount += 1;
    const dropped = this.queue.splice(0);
    for (const [index, { record, callbacks }] of dropped.entries()) {
      const wasSpeaking = index === 0 && record.state === 'speaking';
      record.state = 'stopped';
      if (wasSpeaking) callbacks.onStopped?.();
    }
  }

  /** The utterance being spoken, if any. */
  get current(): SpokenUtterance | null {
    const head = this.queue[0];
    return head?.record.state === 'speaking' ? head.record : null;
  }

  /** Reports the next word of the current utterance; false when there is none left. */
  sayNextWord(): boolean {
    const head = this.queue[0];
    if (!head || head.record.state !== 'speaking') return false;
    const text = head.record.text;
    const match = /\S+/g;
    match.lastIndex = this.position;
    const found = match.exec(text);
    if (!found) return false;
    this.position = found.index + found[0].length;
    if (this.reportsBoundaries) head.callbacks.onBoundary?.(found.index);
    return true;
  }

  /** Speaks the current utterance to its end and starts the next one. */
  finish(): void {
    const head = this.queue.shift();
    if (!head || head.record.state !== 'speaking') return;
    head.record.state = 'done';
    head.callbacks.onDone?.();
    this.begin();
  }

  private begin(): void {
    const head = this.queue[0];
    if (!head) return;
    this.position = 0;
    const { language } = head.record;
    const speaksIt =
      language === null ||
      this.installedVoices.length === 0 ||
      chooseVoice(this.installedVoices, language) !== null;
    const failure = this.failsWith ?? (speaksIt ? null : 'noVoice');
    if (failure !== null) {
      this.queue.shift();
      head.record.state = 'failed';
      head.callbacks.onError?.(failure);
      this.begin();
      return;
    }
    head.record.state = 'speaking';
    head.callbacks.onStart?.();
  }
}

import type {
  SpeechCallbacks,
  SpeechEngine,
  SpeechFailureKind,
  SpeechRequest,
  SpeechVoice,
} from './speech';

/** A browser lists its voices a moment after the page loads, or never when it has none. */
const VOICES_WAIT_MS = 1000;

function synthesis(): SpeechSynthesis | null {
  const candidate = (globalThis as { speechSynthesis?: SpeechSynthesis }).speechSynthesis;
  return candidate ?? null;
}

/**
 * The browser's speech synthesis, used directly rather than through expo-speech's web module:
 * that module waits for the voice list without end on a browser that has no voices, and passes
 * the browser's events on unmapped, so a missing voice and a cut-off utterance look alike.
 */
export class WebSpeech implements SpeechEngine {
  async voices(): Promise<readonly SpeechVoice[]> {
    const engine = synthesis();
    if (!engine) return [];
    let listed = engine.getVoices();
    if (listed.length === 0) {
      await new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          engine.removeEventListener('voiceschanged', done);
          resolve();
        };
        const timer = setTimeout(done, VOICES_WAIT_MS);
        engine.addEventListener('voiceschanged', done);
      });
      listed = engine.getVoices();
    }
    return listed.map((voice) => ({
      id: voice.voiceURI,
      name: voice.name,
      language: voice.lang,
      local: voice.localService,
      isDefault: voice.default,
    }));
  }

  speak(request: SpeechRequest, callbacks: SpeechCallbacks = {}): void {
    const engine = synthesis();
    if (!engine || typeof SpeechSynthesisUtterance === 'undefined') {
      callbacks.onError?.('noVoice');
      return;
    }
    const utterance = new SpeechSynthesisUtterance(request.text);
    utterance.rate = request.rate;
    if (request.language !== null) utterance.lang = request.language;
    if (request.voiceId !== null) {
      const voice = engine.getVoices().find((item) => item.voiceURI === request.voiceId);
      if (voice) utterance.voice = voice;
    }
    let ended = false;
    const end = (report: () => void) => {
      if (ended) return;
      ended = true;
      report();
    };
    utterance.onstart = () => callbacks.onStart?.();
    utterance.onboundary = (event) => {
      if (event.name === undefined || event.name === 'word')
        callbacks.onBoundary?.(event.charIndex);
    };
    utterance.onend = () => end(() => callbacks.onDone?.());
    utterance.onerror = (event) => {
      const code = event.error;
      if (code === 'interrupted' || code === 'canceled') {
        end(() => callbacks.onStopped?.());
        return;
      }
      end(() => callbacks.onError?.(failureKind(code, engine)));
    };
    engine.speak(utterance);
  }

  async stop(): Promise<void> {
    synthesis()?.cancel();
  }
}

function failureKind(code: string, engine: SpeechSynthesis): SpeechFailureKind {
  if (code === 'language-unavailable' || code === 'voice-unavailable') return 'noVoice';
  if (code === 'synthesis-unavailable') return 'noVoice';
  // A browser without any speech service fails every utterance this way.
  if (code === 'synthesis-failed' && engine.getVoices().length === 0) return 'noVoice';
  return 'failed';
}

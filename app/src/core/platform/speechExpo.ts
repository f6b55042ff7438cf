/*
 * Adapts expo-speech to the app's engine interface, turning its voice records and utterance events
 * into the shared types. It holds no queue of its own: speaking and stopping go straight to the
 * library.
 */
import * as Speech from 'expo-speech';

import type { SpeechCallbacks, SpeechEngine, SpeechRequest, SpeechVoice } from './speech';

/** The device's text-to-speech engine through expo-speech. */
export class ExpoSpeechAdapter implements SpeechEngine {
  async voices(): Promise<readonly SpeechVoice[]> {
    const listed = await Speech.getAvailableVoicesAsync();
    // With `isDefault` false throughout, `chooseVoice` ranks these voices by local (4) and exact
    // tag (2) alone; on a tie the first listed wins.
    return listed.map((voice) => ({
      id: voice.identifier,
      name: voice.name,
      language: voice.language,
      // Android names the voices that stream from a server "…-network".
      local: !/network/i.test(voice.identifier),
      isDefault: false,
    }));
  }

  speak(request: SpeechRequest, callbacks: SpeechCallbacks = {}): void {
    // A null language or voice is left out of the options altogether, so the engine makes its own
    // choice.
    Speech.speak(request.text, {
      rate: request.rate,
      ...(request.language !== null ? { language: request.language } : {}),
      ...(request.voiceId !== null ? { voice: request.voiceId } : {}),
      onStart: () => callbacks.onStart?.(),
      onBoundary: (event: { charIndex: number }) => callbacks.onBoundary?.(event.charIndex),
      onDone: () => callbacks.onDone?.(),
      onStopped: () => callbacks.onStopped?.(),
      onError: () => callbacks.onError?.('failed'),
    });
  }

  stop(): Promise<void> {
    return Speech.stop();
  }
}

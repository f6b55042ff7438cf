/** The kinds of touch feedback the app gives. */
export type HapticKind = 'selection' | 'success' | 'miss' | 'levelComplete';

/** The device's vibration motor. Feedback is best effort: it never fails and is never awaited. */
export interface Haptics {
  play(kind: HapticKind): void;
}

/** A device without haptics (the web). */
export const noHaptics: Haptics = { play: () => undefined };

/** Records what was played, for tests. */
export class InMemoryHaptics implements Haptics {
  readonly played: HapticKind[] = [];

  play(kind: HapticKind): void {
    this.played.push(kind);
  }
}

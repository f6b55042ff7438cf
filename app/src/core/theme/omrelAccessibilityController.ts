/*
 * Keeps the reading aids in memory, stores them in the cached preferences and tells subscribers
 * about changes. Getters return the defaults until `load` has replaced all four fields, which it
 * announces with a single notification. Listeners receive no value, so a field has to be set
 * before `notify` runs for them to read the new state through the getters.
 */
import { platform } from '#/core/platform/platformServices';
import type { Listener, Observable } from '#/core/state/providerRegistry';

export const ACCESSIBILITY_KEYS = {
  textScale: 'accessibility.text_scale',
  highContrast: 'accessibility.high_contrast',
  reduceMotion: 'accessibility.reduce_motion',
  keyboardNavigation: 'accessibility.keyboard_navigation',
} as const;

/** The text scales the settings screen offers; a stored value outside them is still applied. */
export const OMREL_TEXT_SCALES = [1.0, 1.15, 1.3] as const;

/**
 * The four reading aids. Starts with the defaults; `load` takes the stored values from the cached
 * preferences. Setters show the change at once and then store it.
 */
export class OmrelAccessibilityController implements Observable {
  private scale = 1.0;
  private contrast = false;
  private motion = false;
  private keyboard = false;
  private readonly listeners = new Set<Listener>();

  get textScale(): number {
    return this.scale;
  }
  get highContrast(): boolean {
    return this.contrast;
  }
  get reduceMotion(): boolean {
    return this.motion;
  }
  get keyboardNavigation(): boolean {
    return this.keyboard;
  }

  async load(): Promise<void> {
    const preferences = platform().cachedPreferences;
    // `??` falls back only on null or undefined, so a stored 0 or false is kept.
    this.scale = preferences.getDouble(ACCESSIBILITY_KEYS.textScale) ?? 1.0;
    this.contrast = preferences.getBool(ACCESSIBILITY_KEYS.highContrast) ?? false;
    this.motion = preferences.getBool(ACCESSIBILITY_KEYS.reduceMotion) ?? false;
    this.keyboard = preferences.getBool(ACCESSIBILITY_KEYS.keyboardNavigation) ?? false;
    this.notify();
  }

  /**
   * The field changes and listeners run before the write is awaited. If the write fails, the
   * returned promise rejects while the new value stays in memory; the other setters work the same
   * way.
   */
  async setTextScale(value: number): Promise<void> {
    this.scale = value;
    this.notify();
    await platform().cachedPreferences.setDouble(ACCESSIBILITY_KEYS.textScale, value);
  }

  async setHighContrast(on: boolean): Promise<void> {
    this.contrast = on;
    this.notify();
    await platform().cachedPreferences.setBool(ACCESSIBILITY_KEYS.highContrast, on);
  }

  async setReduceMotion(on: boolean): Promise<void> {
    this.motion = on;
    this.notify();
    await platform().cachedPreferences.setBool(ACCESSIBILITY_KEYS.reduceMotion, on);
  }

  async setKeyboardNavigation(on: boolean): Promise<void> {
    this.keyboard = on;
    this.notify();
    await platform().cachedPreferences.setBool(ACCESSIBILITY_KEYS.keyboardNavigation, on);
  }

  /**
   * Listeners live in a Set: a function subscribed twice runs once per change, and either returned
   * callback removes it.
   */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private notify(): void {
    // Iterates over a copy, so listeners that subscribe or unsubscribe during a round don't alter
    // who is called in it.
    for (const listener of [...this.listeners]) listener();
  }
}

import { platform } from '#/core/platform/platformServices';
import type { Listener, Observable } from '#/core/state/providerRegistry';

export type OmrelThemeMode = 'system' | 'light' | 'dark';

export const THEME_MODE_KEY = 'appearance.theme_mode';

const modes: readonly OmrelThemeMode[] = ['system', 'light', 'dark'];

/** The stored text as a mode: exact names only, anything else is `system`. */
export function parseThemeMode(text: string | null | undefined): OmrelThemeMode {
  return modes.find((mode) => mode === text) ?? 'system';
}

/**
 * The user's choice of light, dark or the system's appearance. Kept only in the preferences store's
 * asynchronous interface, so what is shown is always what was last written.
 */
export class OmrelThemeController implements Observable {
  private mode: OmrelThemeMode;
  private readonly listeners = new Set<Listener>();
  private readonly persist: (mode: OmrelThemeMode) => Promise<void>;

  constructor(
    themeMode: OmrelThemeMode = 'system',
    persist: (mode: OmrelThemeMode) => Promise<void> = (mode) =>
      platform().preferences.setString(THEME_MODE_KEY, mode),
  ) {
    this.mode = themeMode;
    this.persist = persist;
  }

  /** A controller holding the stored mode. */
  static async load(): Promise<OmrelThemeController> {
    const stored = await platform().preferences.getString(THEME_MODE_KEY);
    return new OmrelThemeController(parseThemeMode(stored));
  }

  get themeMode(): OmrelThemeMode {
    return this.mode;
  }

  /** Shows the new mode at once, then stores it; a failing write propagates. */
  async setThemeMode(mode: OmrelThemeMode): Promise<void> {
    if (mode === this.mode) return;
    this.mode = mode;
    this.notify();
    await this.persist(mode);
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

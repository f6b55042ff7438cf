import { useEffect, useState, useSyncExternalStore } from 'react';
import { AppState } from 'react-native';

import { platform } from '#/core/platform/platformServices';
import { profileControllerProvider } from '#/core/state/omrelProviders';
import { useProviderContainer } from '#/core/state/providerHooks';
import type { ProviderContainer } from '#/core/state/providerRegistry';
import type { CatalogBibleVersion } from '#/features/bible_catalog';
import {
  type ListenRequest,
  type ListenState,
  PassageListener,
} from '#/features/listen/domain/passageListener';
import type { ProfileController } from '#/features/profile';

export interface PassageListening {
  readonly listener: PassageListener;
  readonly state: ListenState;
  /** Starts reading `text` with the profile's audio settings, or stops a reading under way. */
  readonly toggle: (text: string) => void;
}

export interface PassageListeningOptions {
  /** The passage's Bible version, whose language picks the voice. */
  readonly versionId: string;
  readonly versions: readonly CatalogBibleVersion[];
  /** Whether "Repeat verse audio" applies here (while practising, not while browsing). */
  readonly practising: boolean;
  /** Stops the reading while true (a paused session). */
  readonly halted?: boolean;
}

/**
 * One reader for a screen. It stops when `halted` turns true, when the app leaves the foreground
 * and when the screen goes away; speed and repeat are the profile's at the moment Listen is pressed.
 */
export function usePassageListener({
  versionId,
  versions,
  practising,
  halted = false,
}: PassageListeningOptions): PassageListening {
  const container = useProviderContainer();
  const [listener] = useState(() => new PassageListener(platform().speech));
  const state = useSyncExternalStore(
    (onChange) => listener.subscribe(onChange),
    () => listener.state,
  );

  useEffect(() => {
    // The audio settings live in the profile: have it at hand before Listen is pressed.
    const profiles = profileControllerOf(container);
    if (profiles && !profiles.profile) void profiles.load().catch(() => undefined);
  }, [container]);

  useEffect(() => () => listener.stop(), [listener]);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => {
      if (next !== 'active') listener.stop();
    });
    return () => subscription.remove();
  }, [listener]);

  useEffect(() => {
    if (halted) listener.stop();
  }, [halted, listener]);

  const toggle = (text: string) => {
    if (listener.active) {
      listener.stop();
      return;
    }
    if (halted) return;
    const preferences = profileControllerOf(container)?.profile?.preferences;
    const request: ListenRequest = {
      text,
      language: versions.find((version) => version.id === versionId)?.language ?? null,
      rate: preferences?.audioPlaybackSpeed ?? 1,
      repeat: practising && (preferences?.audioRepeatEnabled ?? false),
    };
    void listener.listen(request);
  };

  return { listener, state, toggle };
}

/** The profile controller, or null in a registry that has none (a screen shown on its own). */
function profileControllerOf(container: ProviderContainer): ProfileController | null {
  try {
    return container.read(profileControllerProvider);
  } catch {
    return null;
  }
}

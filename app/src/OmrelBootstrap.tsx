import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { SPLASH_BACKGROUND } from '#/features/splash/presentation/splashScene';
import type { StartedApp } from '#/main';

/** The latest the steps start-up leaves for later wait for an idle main thread. */
const LATER_STEPS_LATEST_MS = 2_000;

/** Runs `task` once the main thread is idle (some browsers lack idle callbacks: a timer there). */
function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const idle = requestIdleCallback(task, { timeout: LATER_STEPS_LATEST_MS });
    return () => cancelIdleCallback(idle);
  }
  const timer = setTimeout(task, 250);
  return () => clearTimeout(timer);
}

/**
 * Shown while start-up runs; replaced by the application once it has started. The steps start-up
 * left for later run once the application's first screen has been committed.
 */
export function OmrelBootstrap({ start }: { start: () => Promise<StartedApp> }) {
  const [started, setStarted] = useState<StartedApp | null>(null);
  useEffect(() => {
    let shown = true;
    void start().then((app) => {
      if (shown) setStarted(app);
    });
    return () => {
      shown = false;
    };
  }, [start]);
  useEffect(() => {
    if (!started) return;
    // Once the main thread is idle after the application's first frame: the splash hands over
    // within a few frames, and the screen after it should not wait for this work either.
    return whenIdle(() => void started.afterFirstScreen());
  }, [started]);
  // Start-up leads into the splash: the placeholder already wears the splash's background.
  return started?.element ?? <View style={{ flex: 1, backgroundColor: SPLASH_BACKGROUND }} />;
}

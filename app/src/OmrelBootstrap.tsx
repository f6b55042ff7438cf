import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { SPLASH_BACKGROUND } from '#/features/splash/presentation/splashScene';
import type { StartedApp } from '#/main';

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
    // After the frame that shows the application, not inside the task that renders it.
    const frame = requestAnimationFrame(() => setTimeout(() => void started.afterFirstScreen(), 0));
    return () => cancelAnimationFrame(frame);
  }, [started]);
  // Start-up leads into the splash: the placeholder already wears the splash's background.
  return started?.element ?? <View style={{ flex: 1, backgroundColor: SPLASH_BACKGROUND }} />;
}

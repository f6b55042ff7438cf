import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { SPLASH_BACKGROUND } from '#/features/splash/presentation/splashScene';

/** Shown while start-up runs; replaced by the application once it has started. */
export function OmrelBootstrap({ start }: { start: () => Promise<React.ReactElement> }) {
  const [app, setApp] = useState<React.ReactElement | null>(null);
  useEffect(() => {
    let shown = true;
    void start().then((element) => {
      if (shown) setApp(element);
    });
    return () => {
      shown = false;
    };
  }, [start]);
  // Start-up leads into the splash: the placeholder already wears the splash's background.
  return app ?? <View style={{ flex: 1, backgroundColor: SPLASH_BACKGROUND }} />;
}

import { useEffect, useState } from 'react';
import { View } from 'react-native';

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
  return app ?? <View style={{ flex: 1, backgroundColor: '#FFF9ED' }} />;
}

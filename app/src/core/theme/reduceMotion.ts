import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

import { useWatch } from '#/core/state/providerHooks';
import { accessibilityControllerProvider } from '#/core/state/rootProviders';

/** Whether the platform asks apps to avoid animation (Android's "Remove animations"). */
export function usePlatformReduceMotion(): boolean {
  const [reduce, setReduce] = useState(false);
  useEffect(() => {
    let shown = true;
    AccessibilityInfo.isReduceMotionEnabled()
      .then((value) => {
        if (shown) setReduce(value);
      })
      .catch(() => {});
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', setReduce);
    return () => {
      shown = false;
      subscription?.remove();
    };
  }, []);
  return reduce;
}

/** True when animations should be skipped: the app's own setting or the platform's request. */
export function useReduceMotion(): boolean {
  const accessibility = useWatch(accessibilityControllerProvider);
  const platformReduce = usePlatformReduceMotion();
  return accessibility.reduceMotion || platformReduce;
}

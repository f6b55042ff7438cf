import { NavigationBar } from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import { useEffect } from 'react';

/**
 * The system bars for the theme on screen. The app draws edge to edge, so both bars are
 * transparent: their icons follow the theme (dark on a light theme, light on a dark one) and the
 * root view behind them, which shows through the navigation bar, takes the screen background. On
 * the web the same background colours the page behind the app.
 */
export function OmrelSystemBars({ dark, background }: { dark: boolean; background: string }) {
  useEffect(() => {
    SystemUI.setBackgroundColorAsync(background).catch(() => undefined);
  }, [background]);
  return (
    <>
      <StatusBar style={dark ? 'light' : 'dark'} />
      <NavigationBar style={dark ? 'light' : 'dark'} />
    </>
  );
}

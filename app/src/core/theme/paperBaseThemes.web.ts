/**
 * Paper's Material 3 themes, from their own modules. The web build rewrites every other Paper
 * import to the module of the component it names (`react-native-paper/babel`); these two have no
 * such entry, and importing them from the package would bring in its index and with it every
 * component, into the first bundle.
 */
import type { MD3Theme } from 'react-native-paper';

export const { MD3LightTheme } =
  require('react-native-paper/lib/module/styles/themes/v3/LightTheme') as {
    MD3LightTheme: MD3Theme;
  };
export const { MD3DarkTheme } =
  require('react-native-paper/lib/module/styles/themes/v3/DarkTheme') as {
    MD3DarkTheme: MD3Theme;
  };

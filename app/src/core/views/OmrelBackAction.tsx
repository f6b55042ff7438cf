import type { ComponentProps } from 'react';
import { Appbar } from 'react-native-paper';

type BackActionProps = Omit<ComponentProps<typeof Appbar.Action>, 'icon' | 'accessibilityLabel'>;

/**
 * The top bar's back control. Paper's own draws its arrow outside the app's icon settings, where
 * the web build exposes it as an unnamed image; this one draws it as every other action.
 */
export function OmrelBackAction(props: BackActionProps) {
  return <Appbar.Action icon="arrow-left" accessibilityLabel="Back" {...props} />;
}

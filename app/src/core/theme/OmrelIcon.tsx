import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';

/** What Paper hands its icon renderer. */
export interface OmrelIconProps {
  readonly name: string;
  readonly color?: string;
  readonly size: number;
  readonly direction?: 'rtl' | 'ltr';
  readonly allowFontScaling?: boolean;
  readonly testID?: string;
}

type GlyphName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * Paper's icons, drawn as Paper draws them but hidden from assistive technology on every platform:
 * an icon here always sits beside a label, or inside a control that has one, so announcing it (as
 * an unnamed image on the web) would only add noise.
 */
export function OmrelIcon({
  name,
  color,
  size,
  direction,
  allowFontScaling,
  testID,
}: OmrelIconProps) {
  return (
    <MaterialCommunityIcons
      name={name as GlyphName}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      style={[
        styles.icon,
        { lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] },
      ]}
      pointerEvents="none"
      selectable={false}
      testID={testID}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

/** The settings that make Paper draw its icons with `OmrelIcon`. */
export const omrelPaperSettings = { icon: OmrelIcon } as const;

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent' },
});

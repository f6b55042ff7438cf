/*
 * Draws the tab bar at the bottom of the home screen from a fixed table and reports each press to
 * its parent. It holds no state and does no navigation: the page's handler decides whether a key
 * opens a route, shows a dialog or does nothing. A press therefore never moves the highlight.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useOmrelTheme } from '#/core/theme/omrelTheme';

/**
 * A new key needs an entry in the table below and a case in the page's switch; without that case a
 * press would silently do nothing.
 */
export type HomeDestination = 'home' | 'add' | 'promises' | 'circles';

/**
 * The order here is the order of the tabs, and each key also forms the tab's test id, such as
 * nav-add.
 */
const destinations: ReadonlyArray<{
  readonly key: HomeDestination;
  readonly label: string;
  readonly icon: string;
}> = [
  { key: 'home', label: 'Home', icon: 'home' },
  { key: 'add', label: 'Add', icon: 'plus-circle' },
  { key: 'promises', label: 'Promises', icon: 'key' },
  { key: 'circles', label: 'Circles', icon: 'account-group' },
];

/**
 * Called for "home" as well, although that tab is already selected.
 */
export interface HomeNavigationBarProps {
  readonly onSelect: (destination: HomeDestination) => void;
}

/** The home shell's four destinations; the shell is always "Home", so that one stays selected. */
export function HomeNavigationBar({ onSelect }: HomeNavigationBarProps) {
  const theme = useOmrelTheme();
  // The inset is added to the height and again as bottom padding, so the tabs keep their full
  // space above the system area. With a bar height of 80 and an inset of 34, the view is 114 high
  // and 80 remain for the tabs.
  const insets = useSafeAreaInsets();
  const bar = theme.omrel.bottomNavigation;
  return (
    <View
      style={[
        styles.bar,
        { height: bar.height + insets.bottom, paddingBottom: insets.bottom },
        { backgroundColor: bar.backgroundColor },
      ]}
      role="tablist"
      testID="home-navigation"
    >
      {destinations.map((destination) => {
        const selected = destination.key === 'home';
        const colour = selected ? bar.selectedColor : bar.unselectedColor;
        return (
          <Pressable
            key={destination.key}
            style={styles.item}
            onPress={() => onSelect(destination.key)}
            role="tab"
            aria-selected={selected}
            accessibilityLabel={destination.label}
            testID={`nav-${destination.key}`}
          >
            <View
              style={[styles.indicator, selected ? { backgroundColor: bar.indicatorColor } : null]}
            >
              <Icon source={destination.icon} size={24} color={colour} />
            </View>
            <Text
              variant="labelMedium"
              style={selected ? bar.selectedLabelStyle : bar.unselectedLabelStyle}
              numberOfLines={1}
            >
              {destination.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The indicator keeps its 56 by 30 box on unselected tabs too, only without a colour, so icons and
 * labels line up across the bar.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 4, paddingTop: 6 },
  indicator: {
    width: 56,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

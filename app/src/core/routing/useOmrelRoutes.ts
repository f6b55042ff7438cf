import { type ParamListBase, useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useMemo } from 'react';

/** The entry for names not in the table; it cannot clash, since every route name starts with "/". */
export const UNKNOWN_ROUTE = 'unknown-route';

/**
 * Opening routes by name from a screen: `open` pushes, `replace` swaps the current entry. A name
 * the navigator does not know opens the unknown-route page. It asks the navigator rather than the
 * route table, so the screens in the table can use it without importing the table.
 */
export function useOmrelRoutes() {
  const navigation = useNavigation<StackNavigationProp<ParamListBase>>();
  return useMemo(() => {
    const target = (name: string): { name: string; params?: { name: string } } => {
      const known = name !== UNKNOWN_ROUTE && navigation.getState()?.routeNames.includes(name);
      return known ? { name } : { name: UNKNOWN_ROUTE, params: { name } };
    };
    return {
      open(name: string) {
        const route = target(name);
        navigation.push(route.name, route.params);
      },
      replace(name: string) {
        const route = target(name);
        navigation.replace(route.name, route.params);
      },
      goBack() {
        if (navigation.canGoBack()) navigation.goBack();
      },
    };
  }, [navigation]);
}

/**
 * Mounts one of the weekly promise, favorites or collections screens the way the app shows it:
 * registry, theme, snack bar host and a stack navigator. The memorization session is stood in for
 * by a page that shows what it was opened with, so tests can tell which library entry it got.
 */
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { View } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';

import { MEMORIZATION_ROUTE } from '#/core/routing/memorizationAddress';
import { memorizationArgumentsFrom } from '#/core/routing/memorizationNavigation';
import { ProviderScope } from '#/core/state/providerHooks';
import type { ProviderContainer } from '#/core/state/providerRegistry';
import { OmrelTheme } from '#/core/theme/omrelTheme';
import { OmrelSnackbarHost } from '#/core/views/OmrelSnackbarHost';
import { FavoritesPage } from '#/features/favorites/presentation/FavoritesPage';

const Stack = createStackNavigator();

/** "{passage id} | {title} | {due date or none}" of the session that was opened. */
function OpenedSession() {
  const args = memorizationArgumentsFrom(useRoute().params);
  const due = args?.dueAt ? args.dueAt.toISOString() : 'none';
  return (
    <View>
      <Text testID="opened-session">{`${args?.passage.id} | ${args?.title} | ${due}`}</Text>
    </View>
  );
}

export function showScreen(container: ProviderContainer, screen: ComponentType): void {
  render(
    <ProviderScope container={container}>
      <PaperProvider theme={OmrelTheme.light}>
        <OmrelSnackbarHost>
          <NavigationContainer>
            <Stack.Navigator
              detachInactiveScreens={false}
              screenOptions={{ headerShown: false, animation: 'none' }}
            >
              <Stack.Screen name="screen-under-test" component={screen} />
              <Stack.Screen name={MEMORIZATION_ROUTE} component={OpenedSession} />
              <Stack.Screen name="/favorites" component={FavoritesPage} />
            </Stack.Navigator>
          </NavigationContainer>
        </OmrelSnackbarHost>
      </PaperProvider>
    </ProviderScope>,
  );
}

/**
 * What the memorization session was opened with, once it is on screen and the stack has finished
 * its push.
 */
export async function openedSession(): Promise<string> {
  const shown = await screen.findByTestId('opened-session', {}, { timeout: 20_000 });
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  return shown.props.children as string;
}

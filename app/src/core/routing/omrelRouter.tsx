/**
 * The named routes. Each route name is also its web address ("/bible/study"), and a name matches
 * only exactly: "/settings/" is not "/settings". A name that is not in the table opens the
 * unknown-route page instead of failing. Routes carry no parameters.
 *
 * Adding a screen is one line in `omrelRoutes`.
 */
import {
  type LinkingOptions,
  type NavigationState,
  type ParamListBase,
  type PartialState,
} from '@react-navigation/native';
import {
  CardStyleInterpolators,
  createStackNavigator,
  type StackNavigationOptions,
} from '@react-navigation/stack';
import { type ComponentType, useMemo } from 'react';
import { Easing } from 'react-native';

import {
  MEMORIZATION_ROUTE,
  memorizationAddress,
  passageIdFromAddress,
  passageIdFromParams,
} from '#/core/routing/memorizationAddress';
import { useReduceMotion } from '#/core/theme/reduceMotion';
import { SessionGate } from '#/features/auth/presentation/SessionGate';
import { WALKTHROUGH_ROUTE } from '#/features/settings/presentation/walkthroughRoute';
import { OmrelSplashPage } from '#/features/splash/presentation/OmrelSplashPage';

// Every screen but the splash and the session gate loads when first opened (`lazyScreens.ts`).
import {
  BibleCatalogPage,
  CollectionsPage,
  DeviceSessionsPage,
  FavoritesPage,
  MemorizationRouteScreen,
  NotificationPreferencesPage,
  ProfilePage,
  ProgressPage,
  SettingsPage,
  StudyPassagesPage,
  WalkthroughScreen,
} from './lazyScreens';
import { UnknownRoutePage } from './UnknownRoutePage';
import { UNKNOWN_ROUTE } from './useOmrelRoutes';

export type OmrelTransition = 'standard' | 'sessionFade';

export interface OmrelRoute {
  /** The route name, which is also its web path. */
  readonly name: string;
  readonly screen: ComponentType;
  readonly transition: OmrelTransition;
}

export const START_ROUTE = '/';
export const SESSION_ROUTE = '/session';
/** The splash, handing over to the session gate once its scene has played. */
function StartPage() {
  return <OmrelSplashPage nextRoute={SESSION_ROUTE} />;
}

/** The route table; the first exact match wins. */
export const omrelRoutes: readonly OmrelRoute[] = [
  { name: START_ROUTE, screen: StartPage, transition: 'standard' },
  { name: SESSION_ROUTE, screen: SessionGate, transition: 'sessionFade' },
  { name: MEMORIZATION_ROUTE, screen: MemorizationRouteScreen, transition: 'standard' },
  { name: '/settings/devices', screen: DeviceSessionsPage, transition: 'standard' },
  { name: '/progress', screen: ProgressPage, transition: 'standard' },
  { name: '/bible', screen: BibleCatalogPage, transition: 'standard' },
  { name: '/bible/study', screen: StudyPassagesPage, transition: 'standard' },
  { name: '/collections', screen: CollectionsPage, transition: 'standard' },
  { name: '/favorites', screen: FavoritesPage, transition: 'standard' },
  { name: '/profile', screen: ProfilePage, transition: 'standard' },
  { name: '/settings/notifications', screen: NotificationPreferencesPage, transition: 'standard' },
  { name: '/settings', screen: SettingsPage, transition: 'standard' },
];

const SESSION_FADE_MS = 550;

const sessionFadeSpec: NonNullable<StackNavigationOptions['transitionSpec']>['open'] = {
  animation: 'timing',
  config: { duration: SESSION_FADE_MS, easing: Easing.out((t) => Easing.cubic(t)) },
};

const sessionFadeOptions: StackNavigationOptions = {
  // "fade" is the one named animation the stack also runs on the web.
  animation: 'fade',
  cardStyleInterpolator: CardStyleInterpolators.forFadeFromCenter,
  transitionSpec: { open: sessionFadeSpec, close: sessionFadeSpec },
  gestureEnabled: false,
};

type RouteTarget = { readonly name: string; readonly params?: { readonly name: string } };

export const OmrelRouteFactory = {
  routes: omrelRoutes,

  /** The route for exactly `name`, or none. */
  find(name: string): OmrelRoute | undefined {
    return omrelRoutes.find((route) => route.name === name);
  },

  /** What to navigate to for `name`: its own entry, or the unknown-route page remembering it. */
  target(name: string): RouteTarget {
    return OmrelRouteFactory.find(name) ? { name } : { name: UNKNOWN_ROUTE, params: { name } };
  },

  /** The navigator options for a route's transition. */
  options(route: OmrelRoute, reduceMotion: boolean): StackNavigationOptions {
    if (reduceMotion) return { animation: 'none' };
    return route.transition === 'sessionFade' ? sessionFadeOptions : {};
  },
};

const Stack = createStackNavigator();

export interface OmrelNavigatorProps {
  /** The route the app starts at; "/" unless a test wants another. Unknown names open the unknown page. */
  initialRouteName?: string;
}

/**
 * The stack of named routes. Mount it inside the `NavigationContainer` (with `omrelLinking` for the
 * web) and inside the Paper provider and registry scope: screens take the theme from Paper and
 * their controllers from the registry. Page transitions are skipped when reduce motion is on.
 */
export function OmrelNavigator({ initialRouteName = START_ROUTE }: OmrelNavigatorProps) {
  const reduceMotion = useReduceMotion();
  const initial = OmrelRouteFactory.target(initialRouteName);
  const screenOptions = useMemo<StackNavigationOptions>(
    () => ({
      headerShown: false,
      // On the web a card otherwise grows with its content: the document, app bar included,
      // would scroll (or, with the body's overflow hidden, not scroll at all) instead of the page.
      cardStyle: { flex: 1 },
      ...(reduceMotion ? { animation: 'none' } : {}),
    }),
    [reduceMotion],
  );
  return (
    <Stack.Navigator initialRouteName={initial.name} screenOptions={screenOptions}>
      {omrelRoutes.map((route) => (
        <Stack.Screen
          key={route.name}
          name={route.name}
          component={route.screen}
          options={OmrelRouteFactory.options(route, reduceMotion)}
        />
      ))}
      <Stack.Screen name={WALKTHROUGH_ROUTE} component={WalkthroughScreen} />
      <Stack.Screen
        name={UNKNOWN_ROUTE}
        component={UnknownRoutePage}
        initialParams={initial.params}
      />
    </Stack.Navigator>
  );
}

function pathOnly(path: string): string {
  const withoutQuery = path.split(/[?#]/)[0] ?? '';
  return withoutQuery.startsWith('/') ? withoutQuery : `/${withoutQuery}`;
}

/**
 * The navigation state for a web address. A feature page opened directly sits on top of the
 * session gate, so going back reaches the gate, which decides what the user may see.
 */
export function stateForPath(path: string): PartialState<NavigationState> {
  const name = pathOnly(path);
  if (name === START_ROUTE || name === SESSION_ROUTE) return { routes: [{ name }] };
  const passageId = passageIdFromAddress(name);
  if (passageId !== null) {
    return {
      index: 1,
      routes: [{ name: SESSION_ROUTE }, { name: MEMORIZATION_ROUTE, params: { passageId } }],
    };
  }
  const target = OmrelRouteFactory.target(name);
  return {
    index: 1,
    routes: [
      { name: SESSION_ROUTE },
      target.params ? { name: target.name, params: target.params } : { name: target.name },
    ],
  };
}

/** The web address of the route on top. */
export function pathForState(state: NavigationState | PartialState<NavigationState>): string {
  const index = state.index ?? state.routes.length - 1;
  const route = state.routes[index];
  if (!route) return START_ROUTE;
  // The walkthrough is part of settings; reloading it opens settings.
  if (route.name === WALKTHROUGH_ROUTE) return '/settings';
  if (route.name === UNKNOWN_ROUTE) {
    const params = route.params as { name?: unknown } | undefined;
    return typeof params?.name === 'string' ? params.name : START_ROUTE;
  }
  if (route.name === MEMORIZATION_ROUTE) {
    const passageId = passageIdFromParams(route.params);
    if (passageId !== null) return memorizationAddress(passageId);
  }
  // Entries without an address show as "/{name}", which reopens as the unknown page rather than
  // resolving against the address below them.
  return route.name.startsWith('/') ? route.name : `/${route.name}`;
}

/** Linking for the web build: the address bar shows the route name and opens it on load. */
export const omrelLinking: LinkingOptions<ParamListBase> = {
  prefixes: [],
  getStateFromPath: (path) => stateForPath(path),
  getPathFromState: (state) => pathForState(state),
};

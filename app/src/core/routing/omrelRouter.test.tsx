/*
 * Checks routing at two levels: some tests mount the real navigator and look at the page that
 * appears, the others call the route factory and the address functions directly and compare plain
 * objects. Rendering tests go through `start`, which fills the shared `device` that the hook after
 * each test disposes.
 */
import { NavigationContainer } from '@react-navigation/native';
import { renderAsync, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { type AccountDevice, composeAccountDevice, inApp } from '../../../test/authScreenHarness';
import {
  OmrelNavigator,
  OmrelRouteFactory,
  pathForState,
  SESSION_ROUTE,
  stateForPath,
} from './omrelRouter';
import { UNKNOWN_ROUTE } from './useOmrelRoutes';

let device: AccountDevice;

afterEach(() => {
  jest.restoreAllMocks();
  // The optional call covers a run in which no test has rendered yet, so `device` was never
  // assigned.
  device?.dispose();
});

async function start(initialRouteName?: string) {
  // No call reaches the service in these tests; the address only has to be well formed.
  device = composeAccountDevice('http://127.0.0.1:9/api/v1');
  await renderAsync(
    inApp(
      device.container,
      <NavigationContainer>
        <OmrelNavigator initialRouteName={initialRouteName} />
      </NavigationContainer>,
    ),
  );
}

describe('OmrelRouteFactory', () => {
  it('hands over from "/" to the session gate, which opens a fresh installation on registration', async () => {
    // The splash plays its short run, so the hand-over comes within the wait.
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    await start();
    expect(await screen.findByTestId('register-page')).toBeOnTheScreen();
    expect(screen.queryByTestId('splash-page')).toBeNull();
  });

  // The empty string reaches the lookup as it is: the navigator's default of "/" replaces only
  // undefined.
  it.each(['/settings/unknown', '/session/', '/SESSION', ''])(
    'opens the unknown-route page for %p',
    async (name) => {
      await start(name);
      expect(await screen.findByText('This Omrel page could not be found.')).toBeOnTheScreen();
    },
  );

  it('matches names exactly', () => {
    expect(OmrelRouteFactory.target('/session')).toEqual({ name: SESSION_ROUTE });
    expect(OmrelRouteFactory.target('/session/')).toEqual({
      name: UNKNOWN_ROUTE,
      params: { name: '/session/' },
    });
  });

  it('fades the session gate in over 550 ms unless motion is reduced', () => {
    const gate = OmrelRouteFactory.find(SESSION_ROUTE)!;
    const options = OmrelRouteFactory.options(gate, false);
    expect(options.animation).toBe('fade');
    // A partial match, since the config also carries an easing function that is not compared here.
    expect(options.transitionSpec?.open).toMatchObject({
      animation: 'timing',
      config: { duration: 550 },
    });
    // Full equality here: with reduced motion nothing of the fade, such as its spec or the
    // disabled gesture, may come along.
    expect(OmrelRouteFactory.options(gate, true)).toEqual({ animation: 'none' });
  });
});

describe('web addresses', () => {
  // The start and session addresses stand alone, while the others sit on the session gate at index
  // 0. In "/memorization/k3%2F9" the escaped slash belongs to the id, so the expected id is
  // "k3/9"; with nothing after the last slash the address ends at the unknown page.
  it.each([
    ['/', { routes: [{ name: '/' }] }],
    ['/session?from=mail', { routes: [{ name: '/session' }] }],
    [
      '/settings/',
      {
        index: 1,
        routes: [{ name: '/session' }, { name: UNKNOWN_ROUTE, params: { name: '/settings/' } }],
      },
    ],
    [
      '/memorization/k3%2F9',
      {
        index: 1,
        routes: [{ name: '/session' }, { name: 'memorization', params: { passageId: 'k3/9' } }],
      },
    ],
    [
      '/memorization/',
      {
        index: 1,
        routes: [{ name: '/session' }, { name: UNKNOWN_ROUTE, params: { name: '/memorization/' } }],
      },
    ],
  ])('%p opens %j', (path, state) => {
    expect(stateForPath(path)).toEqual(state);
  });

  it('shows the name of the route on top, and an unknown address as it was typed', () => {
    expect(pathForState(stateForPath('/session'))).toBe('/session');
    // `stateForPath` puts the unknown page at index 1 with "/nowhere" in its params, and
    // `pathForState` reads the name back from there.
    expect(pathForState(stateForPath('/nowhere'))).toBe('/nowhere');
    // The walkthrough belongs to settings; reloading it opens settings.
    expect(
      pathForState({ index: 1, routes: [{ name: '/settings' }, { name: 'walkthrough' }] }),
    ).toBe('/settings');
    // A session pushed with its passage is addressed by the passage's local id.
    expect(
      pathForState({
        index: 1,
        routes: [
          { name: '/bible/study' },
          { name: 'memorization', params: { passage: { id: 'k3/9' }, title: 'John 3:16' } },
        ],
      }),
    ).toBe('/memorization/k3%2F9');
  });
});

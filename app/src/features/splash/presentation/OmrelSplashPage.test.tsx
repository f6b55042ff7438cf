/*
 * Drives the splash through the app's shell with fake timers and watches the navigation stack.
 * Each case starts at `/`, moves time forward in steps and checks that the splash gives way to
 * `/session` exactly once, after the full scene or the shortened one.
 */
import { act, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { accessibilityControllerProvider } from '#/core/state/omrelProviders';

import { composeShell, renderShell, type ShellDevice } from '../../../../test/homeShellHarness';

// Nothing here reaches the service: the splash hands over to a signed-out gate.
const NO_SERVICE = 'http://127.0.0.1:9/api/v1';

/**
 * Kept outside the cases so that `afterEach` can dispose of it even when a case fails halfway.
 */
let device: ShellDevice | null = null;

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(async () => {
  // Real timers come back first, so whatever `dispose` waits for does not hang on a stopped clock.
  jest.useRealTimers();
  jest.restoreAllMocks();
  await device?.dispose();
  device = null;
});

/**
 * The async `act` also lets pending promises and the renders they cause settle before the next
 * check.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

async function startAtSplash(setUp: (device: ShellDevice) => Promise<void> = async () => {}) {
  device = composeShell({ baseUrl: NO_SERVICE });
  await setUp(device);
  const shell = await renderShell(device, '/');
  expect(screen.getByTestId('splash-page')).toBeOnTheScreen();
  return shell;
}

describe('splash', () => {
  it('plays its whole scene, then replaces itself with the session gate once', async () => {
    const shell = await startAtSplash();
    // Half of the 5200 ms, clock value 0.5, just after the arch completes at 0.48. The later steps
    // reach 5000 ms, still on the splash, and then 5400 ms.
    await advance(2600);
    expect(shell.stack()).toEqual(['/']);
    expect(screen.getByTestId('splash-arch')).toBeOnTheScreen();

    await advance(2400);
    expect(shell.stack()).toEqual(['/']);
    await advance(400);
    expect(shell.stack()).toEqual(['/session']);
    expect(shell.stateChanges.count).toBe(1);
    expect(await screen.findByTestId('register-page')).toBeOnTheScreen();

    await advance(6000);
    expect(shell.stateChanges.count).toBe(1);
  });

  it.each([
    [
      'the platform',
      async () => {
        jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
      },
    ],
    [
      'the app’s reduce-motion setting',
      async (shown: ShellDevice) => {
        await shown.container.read(accessibilityControllerProvider).setReduceMotion(true);
      },
    ],
  ])(
    'with animations disabled by %s, shows the finished scene and hands over in about 196 ms',
    async (_by, setUp) => {
      const shell = await startAtSplash(setUp);
      await advance(50);
      const arch = screen.getByTestId('splash-arch');
      // An offset of 0 means the arch is drawn to its full length.
      expect(Number(arch.props.strokeDashoffset)).toBeCloseTo(0);
      expect(screen.getByTestId('splash-key')).toHaveStyle({ opacity: 1 });
      expect(shell.stack()).toEqual(['/']);

      await advance(200);
      expect(shell.stack()).toEqual(['/session']);
      await advance(1000);
      expect(shell.stateChanges.count).toBe(1);
      expect(screen.getByTestId('register-page')).toBeOnTheScreen();
    },
  );
});

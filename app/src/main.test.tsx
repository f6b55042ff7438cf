/*
 * Runs `startUp` over in-memory platform services and checks what it yields for good, expired and
 * unreadable stored state. A `setUp` callback seeds or breaks the services before they are
 * installed, so start-up's first read already meets that state. The reminder tests also await
 * `afterFirstScreen`, because the schedule is restored there and not during start-up.
 */
import { FixedClock } from '#/core/platform/clock';
import { createInMemoryPlatform, installPlatform } from '#/core/platform/platformServices';
import { AUTH_SESSION_KEY } from '#/core/storage/authSessionStore';
import { THEME_MODE_KEY } from '#/core/theme/omrelThemeController';
import { startUp } from '#/main';

/**
 * Only the expiry varies, so a test decides validity by that alone. The user id must equal the one
 * in the reminder `prefix` below, or no stored schedule would be found for this session.
 */
const storedSession = (expiresAt: string) =>
  JSON.stringify({
    access_token: 'token-1',
    token_type: 'Bearer',
    expires_at: expiresAt,
    user_id: '01HZX3V2Q8M4N6P7R9S0T1U2V3',
    user_name: 'Ada',
    email: 'ada@example.org',
    email_verified: true,
  });

async function startWith(setUp: (p: Awaited<ReturnType<typeof createInMemoryPlatform>>) => void) {
  const services = await createInMemoryPlatform({ clock: FixedClock.at('2026-12-19T12:00:00Z') });
  setUp(services);
  // These steps replace the device's own completely: without `loadFonts`, start-up has no fonts to
  // wait for.
  return startUp({ bindPlatform: async () => installPlatform(services) });
}

describe('start-up', () => {
  it('restores a valid stored session and the stored theme mode', async () => {
    const props = await startWith((p) => {
      p.secureStore.entries.set(AUTH_SESSION_KEY, storedSession('2027-01-01T00:00:00.000Z'));
      p.backend.items.set(THEME_MODE_KEY, JSON.stringify({ t: 's', v: 'dark' }));
    });
    expect(props.initialSession?.userName).toBe('Ada');
    expect(props.themeController.themeMode).toBe('dark');
  });

  // The first case expires at exactly the fixed clock's instant, 12:00:00 on 19 December, which
  // pins the boundary: a session is already over at its expiry time, not just after it.
  it.each([
    [
      'expired',
      (p: Awaited<ReturnType<typeof createInMemoryPlatform>>) =>
        p.secureStore.entries.set(AUTH_SESSION_KEY, storedSession('2026-12-19T12:00:00.000Z')),
    ],
    [
      'unreadable store',
      (p: Awaited<ReturnType<typeof createInMemoryPlatform>>) => {
        p.secureStore.failure = new Error('keystore unavailable');
      },
    ],
  ])('starts signed out when the stored session is %s', async (_case, setUp) => {
    const props = await startWith(setUp);
    expect(props.initialSession).toBeNull();
  });

  it('starts in the system theme mode when the stored mode cannot be read', async () => {
    const props = await startWith((p) => {
      p.backend.getItem = () => Promise.reject(new Error('storage broken'));
    });
    expect(props.themeController.themeMode).toBe('system');
  });

  describe('reminders', () => {
    const prefix = 'notification_preferences:01HZX3V2Q8M4N6P7R9S0T1U2V3';
    const stored = (p: Awaited<ReturnType<typeof createInMemoryPlatform>>) => {
      p.backend.items.set(`${prefix}.push`, JSON.stringify({ t: 'b', v: true }));
      p.backend.items.set(`${prefix}.daily`, JSON.stringify({ t: 'b', v: true }));
      p.backend.items.set(`${prefix}.time`, JSON.stringify({ t: 's', v: '07:15' }));
    };

    it("restores the signed-in user's stored reminder schedule once the first screen is up", async () => {
      // `startWith` returns only the props, so the callback keeps a reference to the services for
      // later inspection.
      let services: Awaited<ReturnType<typeof createInMemoryPlatform>> | undefined;
      const props = await startWith((p) => {
        services = p;
        stored(p);
        p.secureStore.entries.set(AUTH_SESSION_KEY, storedSession('2027-01-01T00:00:00.000Z'));
      });
      // Still empty although session and preferences are stored: start-up must leave scheduling to
      // `afterFirstScreen`.
      expect(await services?.notifications.pendingIds()).toEqual([]);
      await props.afterFirstScreen();
      expect(await services?.notifications.pendingIds()).toEqual([4101, 4102, 4103]);
    });

    // The preferences are stored here too, so the missing session is the only reason nothing gets
    // scheduled.
    it('schedules nothing without a session', async () => {
      let services: Awaited<ReturnType<typeof createInMemoryPlatform>> | undefined;
      const props = await startWith((p) => {
        services = p;
        stored(p);
      });
      await props.afterFirstScreen();
      expect(await services?.notifications.pendingIds()).toEqual([]);
    });

    it.each(['initialize', 'schedule'] as const)(
      'starts with reminders unavailable when notifications fail to %s',
      async (operation) => {
        const props = await startWith((p) => {
          stored(p);
          p.secureStore.entries.set(AUTH_SESSION_KEY, storedSession('2027-01-01T00:00:00.000Z'));
          p.notifications.failing.add(operation);
        });
        expect(props.initialSession?.userName).toBe('Ada');
        // Each notification step swallows its own failure, so the promise must resolve for both
        // operations.
        await expect(props.afterFirstScreen()).resolves.toBeUndefined();
      },
    );
  });
});

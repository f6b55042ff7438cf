/*
 * Drives the top-up watcher by hand and counts how often it asks for a top-up. `Phone` supplies
 * the resume, timer, zone and clock signals, `CountingScheduler` replaces the real top-up with a
 * counter, and the in-memory platform supplies the delivered reminder. The counts build on one
 * another, so the order of the steps matters.
 */
import { FixedClock } from '#/core/platform/clock';
import { createInMemoryPlatform, installPlatform } from '#/core/platform/platformServices';

import { NotificationScheduleInput, NotificationScheduler } from './notificationScheduler';
import { CLOCK_CHECK_MS, type TopUpSignals, watchReminderTopUps } from './reminderTopUps';

/** A phone whose zone, wall clock and foreground the test moves by hand. */
class Phone implements TopUpSignals {
  zone = 'Europe/London';
  wall = Date.parse('2026-07-15T00:00:00Z');
  elapsed = 0;
  private resumeListeners: Array<() => void> = [];
  private tickListeners: Array<() => void> = [];
  onResume(listener: () => void) {
    this.resumeListeners.push(listener);
    return () => undefined;
  }
  every(ms: number, listener: () => void) {
    expect(ms).toBe(CLOCK_CHECK_MS);
    this.tickListeners.push(listener);
    return () => {
      this.tickListeners = [];
    };
  }
  deviceZone = () => this.zone;
  wallMillis = () => this.wall;
  elapsedMillis = () => this.elapsed;
  /** A minute passes on both clocks. */
  tick(wallJump = 0) {
    this.elapsed += CLOCK_CHECK_MS;
    // `wallJump` moves only the wall clock: with 30_000 it gains 90 s against 60 s elapsed, a
    // drift of 30 s, under the two-minute limit.
    this.wall += CLOCK_CHECK_MS + wallJump;
    this.tickListeners.forEach((listener) => listener());
  }
  resume() {
    this.resumeListeners.forEach((listener) => listener());
  }
}

class CountingScheduler extends NotificationScheduler {
  topUps = 0;
  override async topUp(): Promise<void> {
    this.topUps += 1;
  }
}

it('tops up on resume, on a delivered reminder, and when the zone or the clock changes', async () => {
  const clock = FixedClock.at('2026-07-15T00:00:00Z');
  const services = await createInMemoryPlatform({ clock });
  installPlatform(services);
  const real = new NotificationScheduler();
  // A real schedule at 00:30 UTC gives the platform something to deliver later on.
  await real.reschedule(
    new NotificationScheduleInput({
      pushEnabled: true,
      dailyEnabled: true,
      weeklyEnabled: true,
      reviewEnabled: false,
      hour: 0,
      minute: 30,
      timezone: 'UTC',
    }),
  );
  const scheduler = new CountingScheduler();
  const phone = new Phone();
  const stop = watchReminderTopUps(scheduler, phone);

  phone.tick();
  phone.tick(30_000); // an ordinary late timer
  expect(scheduler.topUps).toBe(0);
  phone.resume();
  expect(scheduler.topUps).toBe(1);
  phone.zone = 'America/New_York';
  // A new zone is noticed at the next tick, not at the moment it changes.
  phone.tick();
  expect(scheduler.topUps).toBe(2);
  phone.tick(60 * 60_000); // the clock was set an hour ahead
  expect(scheduler.topUps).toBe(3);
  // From 00:00 to 00:31, one minute past the reminder.
  clock.advanceMillis(31 * 60_000);
  expect(services.notifications.deliverDue()).toHaveLength(1);
  expect(scheduler.topUps).toBe(4);

  stop();
  phone.zone = 'Asia/Tokyo';
  phone.tick();
  // A day later further reminders are due, yet the count must stay at 4.
  clock.advanceMillis(24 * 60 * 60_000);
  services.notifications.deliverDue();
  expect(scheduler.topUps).toBe(4);
});

/*
 * Exercises the registry through throwaway providers, from creation and sharing to rebuilding and
 * release, and then the asynchronous controllers built on it. `Counter` stands in as an observable
 * dependency whose changes spread synchronously, while release checks and build results arrive in
 * promise jobs, so tests of those wait with `flush` before asserting.
 */
import { MISSING_CONTROLLER_MESSAGE, rootProvider } from './omrelProviders';
import {
  AsyncNotifier,
  notifierProvider,
  type Observable,
  provider,
  ProviderContainer,
  providerFamily,
  type ProviderRef,
  StateError,
} from './providerRegistry';

class Counter implements Observable {
  value = 0;
  private listeners = new Set<() => void>();
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  increment() {
    this.value++;
    this.listeners.forEach((l) => l());
  }
}

/**
 * `setImmediate` fires after the pending promise jobs have run, chained ones included, so one wait
 * covers both the release check and the handlers of a settled build.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('ProviderContainer', () => {
  it('creates a value once, on first use, and disposes it with the registry', () => {
    const created: number[] = [];
    const disposed: number[] = [];
    const numbers = provider(
      'numbers',
      () => {
        // The array grows with each creation, so `n` is the ordinal of the value: a second
        // creation would carry 2 and show up in `disposed`.
        created.push(1);
        return { n: created.length };
      },
      { dispose: (v) => disposed.push(v.n) },
    );
    const container = new ProviderContainer();
    expect(created).toHaveLength(0);
    expect(container.read(numbers)).toBe(container.read(numbers));
    expect(created).toHaveLength(1);
    container.dispose();
    expect(disposed).toEqual([1]);
  });

  it('fails on a root entry without a root value, and yields the root value when given', () => {
    const root = rootProvider<{ name: string }>('rootThing');
    // Jest compares only the message when given an error object, so the error's class is not
    // checked here.
    expect(() => new ProviderContainer().read(root)).toThrow(
      new StateError(MISSING_CONTROLLER_MESSAGE),
    );
    const supplied = { name: 'x' };
    const container = new ProviderContainer({ overrides: [root.overrideWithValue(supplied)] });
    expect(container.read(root)).toBe(supplied);
  });

  it('rebuilds a dependent when a watched observable notifies, and tells its listeners', () => {
    const counterProvider = provider('counter', () => new Counter());
    const doubled = provider('doubled', (ref) => ref.watch(counterProvider).value * 2);
    const container = new ProviderContainer();
    const seen: number[] = [];
    // `listen` already creates the entry, which makes `doubled` watch the counter before the first
    // increment. Each increment then rebuilds it in the same call: value 1 gives 2, value 2 gives
    // 4, and the listener reads the new result.
    container.listen(doubled, () => seen.push(container.read(doubled)));
    expect(container.read(doubled)).toBe(0);
    container.read(counterProvider).increment();
    container.read(counterProvider).increment();
    expect(seen).toEqual([2, 4]);
  });

  it('releases an auto-disposing entry once its last watcher leaves, and not before', async () => {
    let disposals = 0;
    const temp = provider('temp', () => ({}), { autoDispose: true, dispose: () => disposals++ });
    const container = new ProviderContainer();
    const stopA = container.listen(temp, () => {});
    const stopB = container.listen(temp, () => {});
    // Leaving schedules a check, which finds the second listener still registered and keeps the
    // entry.
    stopA();
    await flush();
    expect(container.exists(temp)).toBe(true);
    stopB();
    await flush();
    expect(container.exists(temp)).toBe(false);
    expect(disposals).toBe(1);
    // A one-off read of an auto-disposing entry does not keep it.
    container.read(temp);
    // That read created a new entry, as the earlier one was gone; with no watcher its check
    // discards it too, hence the second disposal.
    await flush();
    expect(disposals).toBe(2);
  });

  it('keys family members by parameter', () => {
    const greeting = providerFamily('greeting', (_ref, user: string) => ({ text: `hi ${user}` }));
    const container = new ProviderContainer();
    expect(container.read(greeting('a')).text).toBe('hi a');
    // Entries are keyed by provider object, so this holds only because the family returns the same
    // provider for a repeated key.
    expect(container.read(greeting('a'))).toBe(container.read(greeting('a')));
    expect(container.read(greeting('b'))).not.toBe(container.read(greeting('a')));
  });
});

describe('notifierProvider', () => {
  class Loader extends AsyncNotifier<string> {
    builds = 0;
    constructor(private readonly answers: Array<Promise<string>>) {
      super();
    }
    protected build(ref: ProviderRef): Promise<string> {
      // A rebuild first drops the subscriptions of the previous build, so each build has to watch
      // again to keep reacting to the source.
      ref.watch(sourceProvider);
      return this.answers[this.builds++] ?? Promise.resolve('done');
    }
  }
  const sourceProvider = provider('source', () => new Counter());

  it('runs build on creation, on invalidation and on a dependency change, keeping the previous value', async () => {
    let release!: (v: string) => void;
    const slow = new Promise<string>((r) => (release = r));
    const loader = notifierProvider('loader', () => new Loader([Promise.resolve('first'), slow]));
    const container = new ProviderContainer();
    const notifier = container.read(loader);
    expect(notifier.state.status).toBe('loading');
    await flush();
    expect(notifier.state).toEqual({ status: 'data', value: 'first' });

    container.invalidate(loader);
    // The controller is rebuilt in place, so references to it stay valid and the old value remains
    // readable while loading.
    expect(container.read(loader)).toBe(notifier);
    expect(notifier.state).toEqual({ status: 'loading', value: 'first' });
    release('second');
    await flush();
    expect(notifier.state).toEqual({ status: 'data', value: 'second' });

    container.read(sourceProvider).increment();
    await flush();
    // One build each for creation, invalidation and the source's change; the third runs past the
    // two answers and resolves to "done".
    expect(notifier.builds).toBe(3);
  });

  it('drops the result of a build overtaken by a newer one, and reports errors', async () => {
    let releaseOld!: (v: string) => void;
    const old = new Promise<string>((r) => (releaseOld = r));
    const loader = notifierProvider(
      'loader2',
      () => new Loader([old, Promise.reject(new Error('offline'))]),
    );
    const container = new ProviderContainer();
    const notifier = container.read(loader);
    // The rejected promise exists since the read above; invalidating in the same turn lets the
    // second build attach its error handler before the rejection counts as unhandled.
    container.invalidate(loader);
    await flush();
    // The first build settles last, but its generation is 1 while the current one is 2, so "stale"
    // must not replace the error.
    releaseOld('stale');
    await flush();
    expect(notifier.state.status).toBe('error');
    expect((notifier.state.error as Error).message).toBe('offline');
  });
});

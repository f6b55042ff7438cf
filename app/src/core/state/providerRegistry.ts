/**
 * A small provider registry: named entries created on first use, read once or watched, root-supplied
 * values, auto-disposing entries, entries keyed by a parameter, and invalidation that re-runs a
 * controller's build. Plain TypeScript; the React binding lives in `providerHooks.tsx`.
 */

export type Listener = () => void;

/** Anything that tells its listeners (no arguments) that it changed. */
export interface Observable {
  subscribe(listener: Listener): () => void;
}

export function isObservable(value: unknown): value is Observable {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { subscribe?: unknown }).subscribe === 'function'
  );
}

/** A programming error, such as using a provider that needs a root value without one. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/** What a provider's factory can do with the registry while it builds its value. */
export interface ProviderRef {
  /** The value of another provider; this entry is rebuilt when that value is replaced or notifies. */
  watch<T>(provider: Provider<T>): T;
  /** The value of another provider, without depending on it. */
  read<T>(provider: Provider<T>): T;
  /** Runs when this entry is rebuilt or discarded. */
  onDispose(callback: () => void): void;
  /** The registry itself, for actions that run later (for example invalidating another entry). */
  readonly container: ProviderContainer;
}

export interface ProviderOptions<T> {
  /** Release the value once nothing watches it any more. */
  autoDispose?: boolean;
  /** Called with a value the registry discards. */
  dispose?: (value: T) => void;
}

let nextVersion = 1;

export class Provider<T> {
  constructor(
    readonly name: string,
    readonly create: (ref: ProviderRef) => T,
    readonly options: ProviderOptions<T> = {},
    /** Rebuild in place instead of creating a new value (controllers with a `build` step). */
    readonly rebuild?: (value: T, ref: ProviderRef) => void,
  ) {}

  overrideWithValue(value: T): ProviderOverride {
    return { provider: this as Provider<unknown>, value };
  }

  toString(): string {
    return this.name;
  }
}

export interface ProviderOverride {
  readonly provider: Provider<unknown>;
  readonly value: unknown;
}

export function provider<T>(
  name: string,
  create: (ref: ProviderRef) => T,
  options: ProviderOptions<T> = {},
): Provider<T> {
  return new Provider(name, create, options);
}

/** A family of providers keyed by a parameter; each key has its own entry. */
export function providerFamily<K extends string | number, T>(
  name: string,
  create: (ref: ProviderRef, key: K) => T,
  options: ProviderOptions<T> = {},
): (key: K) => Provider<T> {
  const members = new Map<K, Provider<T>>();
  return (key: K) => {
    let member = members.get(key);
    if (!member) {
      member = new Provider(`${name}(${String(key)})`, (ref) => create(ref, key), options);
      members.set(key, member);
    }
    return member;
  };
}

/** Observable value of an asynchronous build: loading (with the previous value, if any), data, or error. */
export type AsyncValue<T> =
  | { readonly status: 'loading'; readonly value?: T; readonly error?: undefined }
  | { readonly status: 'data'; readonly value: T; readonly error?: undefined }
  | { readonly status: 'error'; readonly error: unknown; readonly value?: T };

export const AsyncValue = {
  loading<T>(previous?: T): AsyncValue<T> {
    return previous === undefined ? { status: 'loading' } : { status: 'loading', value: previous };
  },
  data<T>(value: T): AsyncValue<T> {
    return { status: 'data', value };
  },
  error<T>(error: unknown, previous?: T): AsyncValue<T> {
    return previous === undefined
      ? { status: 'error', error }
      : { status: 'error', error, value: previous };
  },
};

/**
 * Base for controllers whose state comes from an asynchronous `build`. The registry runs `build`
 * when the entry is created, again whenever a watched dependency changes, and on invalidation.
 */
export abstract class AsyncNotifier<T> implements Observable {
  private listeners = new Set<Listener>();
  private generation = 0;
  private currentState: AsyncValue<T> = AsyncValue.loading();
  private disposed = false;

  get state(): AsyncValue<T> {
    return this.currentState;
  }

  protected set state(next: AsyncValue<T>) {
    if (this.disposed) return;
    this.currentState = next;
    for (const listener of [...this.listeners]) listener();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  protected abstract build(ref: ProviderRef): Promise<T>;

  /** Runs `build`; a result that arrives after a newer build started is dropped. */
  runBuild(ref: ProviderRef): Promise<void> {
    const generation = ++this.generation;
    const previous = this.currentState.value;
    this.state = AsyncValue.loading(previous);
    let building: Promise<T>;
    try {
      building = this.build(ref);
    } catch (error) {
      building = Promise.reject(error as Error);
    }
    return building.then(
      (value) => {
        if (generation === this.generation) this.state = AsyncValue.data(value);
      },
      (error: unknown) => {
        if (generation === this.generation) this.state = AsyncValue.error(error, previous);
      },
    );
  }

  /** True while no newer build has started since `generation` was taken. */
  protected isCurrentBuild(generation: number): boolean {
    return generation === this.generation && !this.disposed;
  }

  protected get buildGeneration(): number {
    return this.generation;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

/** A provider whose value is an `AsyncNotifier`, created once per entry and rebuilt in place. */
export function notifierProvider<N extends AsyncNotifier<unknown>>(
  name: string,
  create: (ref: ProviderRef) => N,
  options: ProviderOptions<N> = {},
): Provider<N> {
  return new Provider<N>(
    name,
    (ref) => {
      const notifier = create(ref);
      void notifier.runBuild(ref);
      return notifier;
    },
    {
      ...options,
      dispose: (notifier) => {
        options.dispose?.(notifier);
        notifier.dispose();
      },
    },
    (notifier, ref) => void notifier.runBuild(ref),
  );
}

/** A family of notifier providers keyed by a parameter. */
export function notifierFamily<K extends string | number, N extends AsyncNotifier<unknown>>(
  name: string,
  create: (ref: ProviderRef, key: K) => N,
  options: ProviderOptions<N> = {},
): (key: K) => Provider<N> {
  const members = new Map<K, Provider<N>>();
  return (key: K) => {
    let member = members.get(key);
    if (!member) {
      member = notifierProvider(`${name}(${String(key)})`, (ref) => create(ref, key), options);
      members.set(key, member);
    }
    return member;
  };
}

class Entry {
  value: unknown;
  version = nextVersion++;
  readonly listeners = new Set<Listener>();
  /** Entries that watch this one. */
  readonly dependents = new Set<Entry>();
  /** Subscriptions and callbacks that end with the current build. */
  cleanups: Array<() => void> = [];
  disposeScheduled = false;
  building = false;

  constructor(
    readonly provider: Provider<unknown>,
    readonly overridden: boolean,
  ) {}

  notify(): void {
    this.version = nextVersion++;
    for (const listener of [...this.listeners]) listener();
    for (const dependent of [...this.dependents]) dependent.dependencyChanged();
  }

  dependencyChanged!: () => void;
}

/** The registry: owns every value it creates and disposes them with itself. */
export class ProviderContainer {
  private readonly entries = new Map<Provider<unknown>, Entry>();
  private readonly overrides = new Map<Provider<unknown>, unknown>();
  private disposed = false;

  constructor(options: { overrides?: readonly ProviderOverride[] } = {}) {
    for (const override of options.overrides ?? []) {
      this.overrides.set(override.provider, override.value);
    }
  }

  /** The provider's value, created on first use. Does not keep an auto-disposing entry alive. */
  read<T>(provider: Provider<T>): T {
    const existed = this.entries.has(provider as Provider<unknown>);
    const entry = this.entryFor(provider);
    if (!existed) this.scheduleDisposeCheck(entry);
    return entry.value as T;
  }

  /** The value for a watcher that is about to `listen`; an unwatched new entry is kept until then. */
  readForWatch<T>(provider: Provider<T>): T {
    return this.entryFor(provider).value as T;
  }

  /** A change counter for the provider's entry: new whenever the value is replaced or notifies. */
  versionOf<T>(provider: Provider<T>): number {
    return this.entryFor(provider).version;
  }

  /** Watches the entry: `listener` runs after every change; the entry stays alive until unsubscribed. */
  listen<T>(provider: Provider<T>, listener: Listener): () => void {
    const entry = this.entryFor(provider);
    entry.listeners.add(listener);
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      entry.listeners.delete(listener);
      this.scheduleDisposeCheck(entry);
    };
  }

  exists<T>(provider: Provider<T>): boolean {
    return this.entries.has(provider as Provider<unknown>);
  }

  /** Re-runs the entry's build (controllers) or recreates its value; watchers are told. */
  invalidate<T>(provider: Provider<T>): void {
    const entry = this.entries.get(provider as Provider<unknown>);
    if (entry && !entry.overridden) this.rebuild(entry);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const all = [...this.entries.values()].reverse();
    this.entries.clear();
    for (const entry of all) this.discard(entry);
  }

  private entryFor<T>(provider: Provider<T>): Entry {
    if (this.disposed) throw new StateError(`The registry was disposed; ${provider.name} is gone.`);
    const key = provider as Provider<unknown>;
    const existing = this.entries.get(key);
    if (existing) {
      if (existing.building) throw new StateError(`${provider.name} depends on itself.`);
      return existing;
    }
    const overridden = this.overrides.has(key);
    const entry = new Entry(key, overridden);
    entry.dependencyChanged = () => this.rebuild(entry);
    this.entries.set(key, entry);
    if (overridden) {
      entry.value = this.overrides.get(key);
      this.followValue(entry);
      return entry;
    }
    try {
      entry.building = true;
      entry.value = key.create(this.refFor(entry));
    } catch (error) {
      this.entries.delete(key);
      this.runCleanups(entry);
      throw error;
    } finally {
      entry.building = false;
    }
    this.followValue(entry);
    return entry;
  }

  private refFor(entry: Entry): ProviderRef {
    return {
      container: this,
      watch: <D>(dependency: Provider<D>): D => {
        const dep = this.entryFor(dependency);
        dep.dependents.add(entry);
        entry.cleanups.push(() => {
          dep.dependents.delete(entry);
          this.scheduleDisposeCheck(dep);
        });
        return dep.value as D;
      },
      read: <D>(dependency: Provider<D>): D => this.read(dependency),
      onDispose: (callback) => entry.cleanups.push(callback),
    };
  }

  /** An observable value notifies the entry's watchers each time it changes. */
  private followValue(entry: Entry): void {
    if (isObservable(entry.value)) {
      const unsubscribe = entry.value.subscribe(() => entry.notify());
      entry.cleanups.push(unsubscribe);
    }
  }

  private rebuild(entry: Entry): void {
    if (this.disposed || !this.entries.has(entry.provider)) return;
    this.runCleanups(entry);
    const { provider } = entry;
    if (provider.rebuild) {
      this.followValue(entry);
      provider.rebuild(entry.value, this.refFor(entry));
      entry.notify();
      return;
    }
    const old = entry.value;
    entry.building = true;
    try {
      entry.value = provider.create(this.refFor(entry));
    } finally {
      entry.building = false;
    }
    provider.options.dispose?.(old);
    this.followValue(entry);
    entry.notify();
  }

  private scheduleDisposeCheck(entry: Entry): void {
    if (!entry.provider.options.autoDispose || entry.disposeScheduled) return;
    entry.disposeScheduled = true;
    // A promise job, not a timer: fake timers in tests must not keep entries alive.
    void Promise.resolve().then(() => {
      entry.disposeScheduled = false;
      if (this.disposed || this.entries.get(entry.provider) !== entry) return;
      if (entry.listeners.size === 0 && entry.dependents.size === 0) {
        this.entries.delete(entry.provider);
        this.discard(entry);
      }
    });
  }

  private discard(entry: Entry): void {
    this.runCleanups(entry);
    if (!entry.overridden) entry.provider.options.dispose?.(entry.value);
  }

  private runCleanups(entry: Entry): void {
    const cleanups = entry.cleanups;
    entry.cleanups = [];
    for (const cleanup of cleanups) cleanup();
  }
}

/**
 * The key-value preferences store: texts, booleans, reals and lists of texts. Two views over one
 * backing store: `AsyncPreferences` reads through to storage on every call; `CachedPreferences`
 * answers reads from a copy loaded once at start-up and writes through.
 */

export type PreferenceValue = string | boolean | number | readonly string[];

/** Raw text storage (AsyncStorage on device and web, a map in tests). */
export interface KeyValueBackend {
  /**
   * Null means the key holds nothing; decode passes that null on.
   */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  getAllKeys(): Promise<readonly string[]>;
  /**
   * Pairs each key with its text, so a caller need not rely on the order of the answer.
   */
  multiGet(keys: readonly string[]): Promise<ReadonlyArray<readonly [string, string | null]>>;
}

/**
 * A getter answers null both for a missing key and for a value stored as another type.
 */
export interface AsyncPreferences {
  getString(key: string): Promise<string | null>;
  getBool(key: string): Promise<boolean | null>;
  getDouble(key: string): Promise<number | null>;
  getStringList(key: string): Promise<string[] | null>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Reads are synchronous and need no await; a write's promise settles with the backend write.
 */
export interface CachedPreferences {
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  getDouble(key: string): number | null;
  getStringList(key: string): string[] | null;
  containsKey(key: string): boolean;
  keys(): string[];
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

// Each stored text carries its type, so a boolean never reads back as a text and vice versa.
type Encoded =
  { t: 's'; v: string } | { t: 'b'; v: boolean } | { t: 'd'; v: number } | { t: 'l'; v: string[] };

/**
 * The text 'true' becomes {"t":"s","v":"true"} and the boolean becomes {"t":"b","v":true}. JSON
 * has no NaN or infinity: such a number is written as null, which decode then reads as no value.
 */
function encode(value: PreferenceValue): string {
  if (typeof value === 'string') return JSON.stringify({ t: 's', v: value });
  if (typeof value === 'boolean') return JSON.stringify({ t: 'b', v: value });
  if (typeof value === 'number') return JSON.stringify({ t: 'd', v: value });
  return JSON.stringify({ t: 'l', v: [...value] });
}

/**
 * Never throws: missing text, malformed JSON, an unknown tag and a payload that does not match its
 * tag all give null, so one bad entry cannot stop the cached view from loading.
 */
function decode(text: string | null): PreferenceValue | null {
  if (text === null) return null;
  try {
    const parsed = JSON.parse(text) as Partial<Encoded> | null;
    // Valid JSON need not be an object: the text null or 5 parses without error and is turned away
    // here.
    if (!parsed || typeof parsed !== 'object') return null;
    switch (parsed.t) {
      case 's':
        return typeof parsed.v === 'string' ? parsed.v : null;
      case 'b':
        return typeof parsed.v === 'boolean' ? parsed.v : null;
      case 'd':
        return typeof parsed.v === 'number' ? parsed.v : null;
      case 'l':
        // One item that is not a text rejects the whole list; an empty list passes and stays
        // distinct from null.
        return Array.isArray(parsed.v) && parsed.v.every((item) => typeof item === 'string')
          ? [...parsed.v]
          : null;
      default:
        return null;
    }
  } catch {
    return null;
  }
}

/**
 * These four narrow without converting, so a stored number 1 read as a text gives null, not '1'.
 * Undefined is accepted because a Map lookup gives it for a missing key.
 */
function asString(value: PreferenceValue | null | undefined): string | null {
  return typeof value === 'string' ? value : null;
}
function asBool(value: PreferenceValue | null | undefined): boolean | null {
  return typeof value === 'boolean' ? value : null;
}
function asDouble(value: PreferenceValue | null | undefined): number | null {
  return typeof value === 'number' ? value : null;
}
function asList(value: PreferenceValue | null | undefined): string[] | null {
  // Copied so that a caller changing the result cannot alter the cached list.
  return Array.isArray(value) ? [...(value as string[])] : null;
}

/**
 * Holds no values of its own, so each read sees whatever the backend has at that moment, including
 * writes made through the cached view.
 */
export class BackendAsyncPreferences implements AsyncPreferences {
  constructor(private readonly backend: KeyValueBackend) {}

  private async value(key: string): Promise<PreferenceValue | null> {
    return decode(await this.backend.getItem(key));
  }

  async getString(key: string) {
    return asString(await this.value(key));
  }
  async getBool(key: string) {
    return asBool(await this.value(key));
  }
  async getDouble(key: string) {
    return asDouble(await this.value(key));
  }
  async getStringList(key: string) {
    return asList(await this.value(key));
  }
  setString(key: string, value: string) {
    return this.backend.setItem(key, encode(value));
  }
  setBool(key: string, value: boolean) {
    return this.backend.setItem(key, encode(value));
  }
  setDouble(key: string, value: number) {
    return this.backend.setItem(key, encode(value));
  }
  setStringList(key: string, value: readonly string[]) {
    return this.backend.setItem(key, encode(value));
  }
  remove(key: string) {
    return this.backend.removeItem(key);
  }
}

export class BackendCachedPreferences implements CachedPreferences {
  /**
   * Private so that an instance can only come from load, with its cache already filled.
   */
  private constructor(
    private readonly backend: KeyValueBackend,
    private readonly cache: Map<string, PreferenceValue>,
  ) {}

  /** Loads every stored preference once; later reads come from memory. */
  static async load(backend: KeyValueBackend): Promise<BackendCachedPreferences> {
    const keys = await backend.getAllKeys();
    const cache = new Map<string, PreferenceValue>();
    for (const [key, text] of await backend.multiGet(keys)) {
      const value = decode(text);
      // Entries that cannot be decoded are left out, so containsKey and keys do not report them,
      // though their text stays in the backend.
      if (value !== null) cache.set(key, value);
    }
    return new BackendCachedPreferences(backend, cache);
  }

  getString(key: string) {
    return asString(this.cache.get(key));
  }
  getBool(key: string) {
    return asBool(this.cache.get(key));
  }
  getDouble(key: string) {
    return asDouble(this.cache.get(key));
  }
  getStringList(key: string) {
    return asList(this.cache.get(key));
  }
  containsKey(key: string) {
    return this.cache.has(key);
  }
  keys() {
    // A snapshot: removing keys while walking the result does not disturb the walk.
    return [...this.cache.keys()];
  }
  setString(key: string, value: string) {
    return this.put(key, value);
  }
  setBool(key: string, value: boolean) {
    return this.put(key, value);
  }
  setDouble(key: string, value: number) {
    return this.put(key, value);
  }
  setStringList(key: string, value: readonly string[]) {
    // The cache keeps its own copy, so later changes to the caller's array do not reach it.
    return this.put(key, [...value]);
  }
  async remove(key: string) {
    // Runs before the first await, so the key is gone for readers as soon as the call is made.
    this.cache.delete(key);
    await this.backend.removeItem(key);
  }

  /**
   * The cache is set before the backend is asked, so a read straight after an unawaited set sees
   * the new value. If the backend write fails, the caller's promise rejects and the cache holds
   * the new value for the rest of its life.
   */
  private async put(key: string, value: PreferenceValue) {
    this.cache.set(key, value);
    await this.backend.setItem(key, encode(value));
  }
}

/** A backend held in memory, for tests; set `failure` to make writes fail. */
export class InMemoryKeyValueBackend implements KeyValueBackend {
  readonly items = new Map<string, string>();
  failure: Error | null = null;

  async getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    // Thrown inside an async method, this reaches the caller as a rejected promise, and the items
    // stay as they were. Reads ignore `failure`.
    if (this.failure) throw this.failure;
    this.items.set(key, value);
  }
  async removeItem(key: string) {
    if (this.failure) throw this.failure;
    this.items.delete(key);
  }
  async getAllKeys() {
    return [...this.items.keys()];
  }
  async multiGet(keys: readonly string[]) {
    // Keeps the order asked for and gives null for a missing key; `as const` types each pair as a
    // tuple, as the interface requires.
    return keys.map((key) => [key, this.items.get(key) ?? null] as const);
  }
}

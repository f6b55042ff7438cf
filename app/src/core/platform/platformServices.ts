import { type Clock, systemClock } from './clock';
import type { AppDirectories } from './directories';
import { type AppFiles, InMemoryFiles } from './files';
import { type Haptics, InMemoryHaptics } from './haptics';
import { type ImagePicker, InMemoryImagePicker } from './imagePicker';
import { type DeviceLocale, FixedLocale } from './locale';
import { InMemoryNotifications, type LocalNotifications } from './notifications';
import {
  type AsyncPreferences,
  BackendAsyncPreferences,
  BackendCachedPreferences,
  type CachedPreferences,
  InMemoryKeyValueBackend,
  type KeyValueBackend,
} from './preferences';
import { type RandomSource, SeededRandom, webCryptoRandom } from './random';
import { InMemorySecureStore, type SecureStore } from './secureStore';
import { InMemorySpeech, type SpeechEngine } from './speech';

/**
 * Every platform service the app uses, behind its seam. Start-up installs the device's services
 * (`installPlatform`), tests install in-memory ones; code reaches them through `platform()`.
 * Later seams (notifications, files, image picker) join this record.
 */
export interface PlatformServices {
  readonly secureStore: SecureStore;
  readonly preferences: AsyncPreferences;
  readonly cachedPreferences: CachedPreferences;
  readonly clock: Clock;
  readonly random: RandomSource;
  readonly directories: AppDirectories;
  /** The application's private files (avatars). */
  readonly files: AppFiles;
  /** The photo gallery. */
  readonly imagePicker: ImagePicker;
  /** Local notifications (the reminders). */
  readonly notifications: LocalNotifications;
  /** Text to speech (Listen). */
  readonly speech: SpeechEngine;
  /** Touch feedback; silent where the device has none. */
  readonly haptics: Haptics;
  /** Language, 12/24-hour setting and zone of the device. */
  readonly locale: DeviceLocale;
}

let installed: PlatformServices | null = null;

export function installPlatform(services: PlatformServices): void {
  installed = services;
}

export function platform(): PlatformServices {
  if (!installed) throw new Error('Platform services are not initialized.');
  return installed;
}

/** Builds both preference views over one backend, loading the cached one. */
export async function preferencesOver(
  backend: KeyValueBackend,
): Promise<Pick<PlatformServices, 'preferences' | 'cachedPreferences'>> {
  return {
    preferences: new BackendAsyncPreferences(backend),
    cachedPreferences: await BackendCachedPreferences.load(backend),
  };
}

export interface InMemoryPlatform extends PlatformServices {
  readonly secureStore: InMemorySecureStore;
  readonly backend: InMemoryKeyValueBackend;
  readonly imagePicker: InMemoryImagePicker;
  readonly notifications: InMemoryNotifications;
  readonly speech: InMemorySpeech;
  readonly haptics: InMemoryHaptics;
  readonly locale: FixedLocale;
}

/** In-memory services that behave like the device's; the directories are given by the caller. */
export async function createInMemoryPlatform(
  options: {
    backend?: InMemoryKeyValueBackend;
    clock?: Clock;
    random?: RandomSource;
    directories?: AppDirectories;
    secureRandom?: boolean;
    /** Files on a real disk instead of in memory (Node tests). */
    files?: AppFiles;
    notifications?: InMemoryNotifications;
    locale?: FixedLocale;
  } = {},
): Promise<InMemoryPlatform> {
  const backend = options.backend ?? new InMemoryKeyValueBackend();
  const clock = options.clock ?? systemClock;
  return {
    secureStore: new InMemorySecureStore(),
    backend,
    ...(await preferencesOver(backend)),
    clock,
    random: options.random ?? (options.secureRandom ? webCryptoRandom : new SeededRandom()),
    directories: options.directories ?? {
      documents: '/tmp/omrel/documents',
      support: '/tmp/omrel/support',
      temporary: '/tmp/omrel/tmp',
    },
    files: options.files ?? new InMemoryFiles(),
    imagePicker: new InMemoryImagePicker(),
    notifications: options.notifications ?? new InMemoryNotifications(clock),
    speech: new InMemorySpeech(),
    haptics: new InMemoryHaptics(),
    locale: options.locale ?? new FixedLocale(),
  };
}

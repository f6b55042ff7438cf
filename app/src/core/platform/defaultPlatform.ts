/*
 * Assembles the device's implementations of the platform services into one object, so that callers
 * can depend on `PlatformServices` alone. Only the preferences have to be awaited. The
 * notifications adapter is given the same `systemClock` that is exposed as `clock`.
 */
import { systemClock } from './clock';
import { expoDirectories } from './directoriesExpo';
import { expoFiles } from './filesExpo';
import { expoHaptics } from './hapticsExpo';
import { expoImagePicker } from './imagePickerExpo';
import { expoLocale } from './localeExpo';
import { ExpoNotificationsAdapter } from './notificationsExpo';
import type { PlatformServices } from './platformServices';
import { preferencesOver } from './platformServices';
import { asyncStorageBackend } from './preferencesAsyncStorage';
import { expoRandom } from './randomExpo';
import { ExpoSecureStoreAdapter } from './secureStoreExpo';
import { ExpoSpeechAdapter } from './speechExpo';

/** The device's platform services (Android). */
export async function createDefaultPlatform(): Promise<PlatformServices> {
  // The spread adds the fields `preferencesOver` resolves to; if it rejects, the whole call
  // rejects and no partial platform is returned.
  return {
    secureStore: new ExpoSecureStoreAdapter(),
    ...(await preferencesOver(asyncStorageBackend)),
    clock: systemClock,
    random: expoRandom,
    directories: expoDirectories(),
    files: expoFiles(),
    imagePicker: expoImagePicker(),
    speech: new ExpoSpeechAdapter(),
    haptics: expoHaptics,
    notifications: new ExpoNotificationsAdapter(systemClock),
    locale: expoLocale,
  };
}

import { systemClock } from './clock';
import { webFiles } from './filesWeb';
import { noHaptics } from './haptics';
import { expoImagePicker } from './imagePickerExpo';
import { expoLocale } from './localeExpo';
import { WebNotifications } from './notificationsWeb';
import type { PlatformServices } from './platformServices';
import { preferencesOver } from './platformServices';
import { asyncStorageBackend } from './preferencesAsyncStorage';
import { webCryptoRandom } from './random';
import { WebSecureStore } from './secureStoreWeb';
import { WebSpeech } from './speechWeb';

/** The browser's platform services: secure store over WebCrypto + IndexedDB, OPFS-backed files. */
export async function createDefaultPlatform(): Promise<PlatformServices> {
  return {
    secureStore: new WebSecureStore(),
    ...(await preferencesOver(asyncStorageBackend)),
    clock: systemClock,
    random: webCryptoRandom,
    // expo-sqlite keeps its files in the origin-private file system; names are relative to it.
    directories: { documents: '', support: 'omrel_support', temporary: 'omrel_tmp' },
    files: webFiles(),
    imagePicker: expoImagePicker(),
    notifications: new WebNotifications(systemClock),
    speech: new WebSpeech(),
    // A browser has no haptics worth the name (the Vibration API buzzes the whole phone).
    haptics: noHaptics,
    locale: expoLocale,
  };
}

/**
 * The weekly promise, favorites and collections test bench: a signed-in account on the local
 * Omrel service, the real study and catalog controllers over an offline database, and the profile
 * controller, all in one registry wired like the application's.
 */
import { openInMemoryDatabase } from '#/core/database/betterSqliteConnection';
import type { OmrelDatabase } from '#/core/database/omrelDatabase';
import { ApiClient } from '#/core/network/apiClient';
import { InMemorySecureStore } from '#/core/platform/secureStore';
import {
  authSessionControllerProvider,
  bibleCatalogGatewayProvider,
  offlineDatabaseProvider,
  profileControllerProvider,
} from '#/core/state/omrelProviders';
import { ProviderContainer } from '#/core/state/providerRegistry';
import { SecureAuthSessionStore } from '#/core/storage/authSessionStore';
import { LoginInput } from '#/features/auth/domain/accountInputs';
import type { AuthSessionController } from '#/features/auth/domain/authSessionController';
import type { BibleCatalogGateway } from '#/features/bible_catalog/data/bibleCatalogGateway';
import type {
  CatalogBibleBook,
  CatalogBibleVersion,
} from '#/features/bible_catalog/data/bibleCatalogRecords';
import { BibleCatalogService } from '#/features/bible_catalog/data/bibleCatalogService';
import { AvatarCache } from '#/features/profile/data/avatarCache';
import { ProfileService } from '#/features/profile/data/profileService';
import { ProfileController } from '#/features/profile/domain/profileController';

import {
  BENCH_PASSWORD,
  type LocalOmrelService,
  registerThroughController,
} from './bibleCatalogHarness';
import { nodeHttpFetch, SCREEN_REQUEST_TIMEOUT_MS } from './nodeHttpFetch';

export interface FavoritesBench {
  readonly apiClient: ApiClient;
  readonly gateway: BibleCatalogService;
  readonly sessionController: AuthSessionController;
  readonly profile: ProfileController;
  readonly database: OmrelDatabase;
  readonly container: ProviderContainer;
  readonly email: string;
  dispose(): Promise<void>;
}

/** A gateway that answers like `gateway` except for the operations given. */
export function gatewayWith(
  gateway: BibleCatalogGateway,
  overrides: Partial<BibleCatalogGateway>,
): BibleCatalogGateway {
  return Object.assign(Object.create(gateway) as BibleCatalogGateway, overrides);
}

/** Leaves the books with these OSIS codes out of the catalog the service sends. */
export function withoutBooks(...osisCodes: string[]) {
  return (gateway: BibleCatalogGateway): BibleCatalogGateway =>
    gatewayWith(gateway, {
      fetchBooks: async (session) =>
        (await gateway.fetchBooks(session)).filter(
          (book: CatalogBibleBook) => !osisCodes.includes(book.osisCode),
        ),
    });
}

/** Leaves the versions with these abbreviations out of the catalog the service sends. */
export function withoutVersions(...abbreviations: string[]) {
  return (gateway: BibleCatalogGateway): BibleCatalogGateway =>
    gatewayWith(gateway, {
      fetchVersions: async (session) =>
        (await gateway.fetchVersions(session)).filter(
          (version: CatalogBibleVersion) => !abbreviations.includes(version.abbreviation),
        ),
    });
}

/** Stands between the controllers and the real service, to change what it answers. */
export type GatewayWrapper = (gateway: BibleCatalogGateway) => BibleCatalogGateway;

/**
 * A new account on the service, signed in through the real session controller, with the
 * registry the screens use. HTTP goes over node:http, which both test projects can use.
 */
export async function favoritesBench(
  service: LocalOmrelService,
  options: { wrapGateway?: GatewayWrapper } = {},
): Promise<FavoritesBench> {
  const apiClient = new ApiClient({
    baseUri: service.apiBaseUrl,
    timeoutMs: SCREEN_REQUEST_TIMEOUT_MS,
    fetch: nodeHttpFetch,
  });
  const { sessionController, email } = await registerThroughController(
    apiClient,
    new SecureAuthSessionStore(new InMemorySecureStore()),
    'Keeper',
  );
  const gateway = new BibleCatalogService(apiClient);
  const profile = new ProfileController(
    new AvatarCache(),
    new ProfileService(apiClient),
    sessionController,
    { setThemeMode: async () => undefined },
  );
  const database = openInMemoryDatabase();
  const container = new ProviderContainer({
    overrides: [
      authSessionControllerProvider.overrideWithValue(sessionController),
      bibleCatalogGatewayProvider.overrideWithValue(options.wrapGateway?.(gateway) ?? gateway),
      offlineDatabaseProvider.overrideWithValue(database),
      profileControllerProvider.overrideWithValue(profile),
    ],
  });
  return {
    apiClient,
    gateway,
    sessionController,
    profile,
    database,
    container,
    email,
    async dispose() {
      container.dispose();
      profile.dispose();
      sessionController.dispose();
      apiClient.close();
      await database.close();
    },
  };
}

/** Signs the bench's user in again (after a sign-out). */
export function signInAgain(bench: FavoritesBench): Promise<unknown> {
  return bench.sessionController.login(
    new LoginInput({ email: bench.email, password: BENCH_PASSWORD }),
  );
}

/** Waits until `condition` holds, checking every few milliseconds for up to five seconds. */
export async function eventually(condition: () => boolean, what = 'the condition'): Promise<void> {
  for (let i = 0; i < 1000; i++) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`Timed out waiting for ${what}.`);
}

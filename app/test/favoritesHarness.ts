/**
 * The weekly promise, favorites and collections test bench: a signed-in account on the local
 * Omrel service, the real study and catalog controllers over an offline database, and the profile
 * controller, all in one registry wired like the application's.
 */
import {
  authSessionControllerProvider,
  bibleCatalogGatewayProvider,
  offlineDatabaseProvider,
  profileControllerProvider,
} from '#/core/state/omrelProviders';
import { ProviderContainer } from '#/core/state/providerRegistry';
import type { BibleCatalogGateway } from '#/features/bible_catalog/data/bibleCatalogGateway';
import type {
  CatalogBibleBook,
  CatalogBibleVersion,
} from '#/features/bible_catalog/data/bibleCatalogRecords';
import { AvatarCache } from '#/features/profile/data/avatarCache';
import { ProfileService } from '#/features/profile/data/profileService';
import { ProfileController } from '#/features/profile/domain/profileController';

import { type LocalOmrelService, type SignedInBench, signedInBench } from './bibleCatalogHarness';

export interface FavoritesBench {
  readonly bench: SignedInBench;
  readonly profile: ProfileController;
  readonly container: ProviderContainer;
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

export async function favoritesBench(
  service: LocalOmrelService,
  options: { wrapGateway?: GatewayWrapper } = {},
): Promise<FavoritesBench> {
  const bench = await signedInBench(service);
  const gateway = options.wrapGateway?.(bench.gateway) ?? bench.gateway;
  const profile = new ProfileController(
    new AvatarCache(),
    new ProfileService(bench.apiClient),
    bench.sessionController,
    { setThemeMode: async () => undefined },
  );
  const container = new ProviderContainer({
    overrides: [
      authSessionControllerProvider.overrideWithValue(bench.sessionController),
      bibleCatalogGatewayProvider.overrideWithValue(gateway),
      offlineDatabaseProvider.overrideWithValue(bench.database),
      profileControllerProvider.overrideWithValue(profile),
    ],
  });
  return {
    bench,
    profile,
    container,
    async dispose() {
      container.dispose();
      profile.dispose();
      await bench.dispose();
    },
  };
}

/** Waits until `condition` holds, checking every few milliseconds for up to five seconds. */
export async function eventually(condition: () => boolean, what = 'the condition'): Promise<void> {
  for (let i = 0; i < 1000; i++) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`Timed out waiting for ${what}.`);
}

import { createInMemoryPlatform, installPlatform } from '#/core/platform/platformServices';

// Every test starts with fresh in-memory platform services; a test may install its own.
beforeEach(async () => {
  installPlatform(await createInMemoryPlatform({ secureRandom: true }));
});

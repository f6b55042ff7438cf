import { configure } from '@testing-library/react-native';

import { createInMemoryPlatform, installPlatform } from '#/core/platform/platformServices';

// Screens wait on real HTTP servers and SQLite; on a loaded machine or with a cold transform cache
// the first answer can take far longer than the library's one-second default.
configure({ asyncUtilTimeout: 20_000 });

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
require('react-native-gesture-handler/jestSetup');

beforeEach(async () => {
  installPlatform(await createInMemoryPlatform({ secureRandom: true }));
});

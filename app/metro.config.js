const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web worker loads its engine as a .wasm asset.
config.resolver.assetExts.push('wasm');
// The web's fonts are WOFF2 files of our own (`scripts/webFonts.ts`).
config.resolver.assetExts.push('woff2');
// The build-time settings are inlined into the bundle while transforming (expo-constants), but
// they are not part of Metro's cache key: without this, a build for another service address
// reuses a cached transform and keeps the previous address.
config.cacheVersion = [
  config.cacheVersion ?? '',
  process.env.API_BASE_URL ?? '',
  process.env.OMREL_LOCAL_BUILD ?? '',
].join('|');

// The local-build switch is also written into the code as a constant while transforming (Expo
// inlines `process.env.EXPO_PUBLIC_*` in production bundles), so what only local builds carry (the
// database self-check) is left out of release bundles altogether. Set here, before the transform
// workers start, so `OMREL_LOCAL_BUILD` stays the one switch.
process.env.EXPO_PUBLIC_OMREL_LOCAL_BUILD = process.env.OMREL_LOCAL_BUILD === '1' ? '1' : '0';

module.exports = config;

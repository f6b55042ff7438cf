// Build-time settings reach the app through `extra` (read with expo-constants at run time).
const DEFAULT_API_BASE_URL = 'https://api.omrel.app/api/v1';

module.exports = ({ config }) => ({
  ...config,
  extra: {
    ...config.extra,
    apiBaseUrl: process.env.API_BASE_URL ?? DEFAULT_API_BASE_URL,
    // Set by the local `npm start` and end-to-end builds, which talk to the service over plain HTTP.
    localBuild: process.env.OMREL_LOCAL_BUILD === '1',
  },
});

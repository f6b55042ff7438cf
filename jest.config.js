// One jest run, four projects: app logic in Node, app screens under jest-expo, the rules the app and
// the service share, and the local service.
const nodeTransform = {
  transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  // cookie@2 (pulled in by fastify's inject), content-disposition@3 (by @fastify/static) and
  // fast-check@5 ship ESM only.
  transformIgnorePatterns: ['/node_modules/(?!(cookie|content-disposition|fast-check)/)'],
};

module.exports = {
  testTimeout: 60000,
  projects: [
    {
      displayName: 'node',
      rootDir: '<rootDir>/app',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/test/**/*.test.ts'],
      moduleNameMapper: { '^#/(.*)$': '<rootDir>/src/$1' },
      setupFilesAfterEnv: ['<rootDir>/test/setupNode.ts'],
      ...nodeTransform,
    },
    {
      displayName: 'screens',
      rootDir: '<rootDir>/app',
      preset: 'jest-expo',
      // jest-expo's own transform, plus `import()` as a deferred require: Metro splits bundles at
      // `import()` itself, but under jest an `import()` left as it is needs Node's VM modules.
      transform: {
        '\\.[jt]sx?$': [
          'babel-jest',
          {
            presets: ['babel-preset-expo'],
            plugins: ['@babel/plugin-transform-dynamic-import'],
            caller: { name: 'metro', bundler: 'metro', platform: 'ios' },
          },
        ],
      },
      testMatch: ['<rootDir>/src/**/*.test.tsx', '<rootDir>/test/**/*.test.tsx'],
      // jest-expo reads tsconfig paths relative to the working directory, which is the repo root here.
      moduleNameMapper: { '^#/(.*)$': '<rootDir>/src/$1' },
      setupFilesAfterEnv: ['<rootDir>/test/setupScreens.ts'],
    },
    {
      displayName: 'rules',
      rootDir: '<rootDir>/rules',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.test.ts'],
      ...nodeTransform,
    },
    {
      displayName: 'service',
      rootDir: '<rootDir>/service',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/test/**/*.test.ts'],
      ...nodeTransform,
    },
  ],
};

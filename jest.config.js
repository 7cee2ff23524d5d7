// The app under jest-expo, its web-only modules under jest-expo's web preset, the reference
// service, the desktop engine and the process helpers they share in plain Node, and the browser
// journeys (real Chromium against a web export).
const appIgnore = [
  '/node_modules/',
  '<rootDir>/src/routes/',
  '<rootDir>/e2e/',
  '<rootDir>/service/',
  '<rootDir>/test/web/',
  '\\.web\\.test\\.tsx?$',
];

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      globalSetup: '<rootDir>/test/globalSetup.ts',
      setupFiles: ['<rootDir>/test/setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/setupAfterEnv.ts'],
      testMatch: [
        '<rootDir>/src/**/*.test.ts?(x)',
        '<rootDir>/test/**/*.test.ts?(x)',
        '<rootDir>/contract/**/*.test.ts',
      ],
      testPathIgnorePatterns: appIgnore,
    },
    {
      // The same sources resolved as the browser build resolves them, `.web.ts(x)` first.
      displayName: 'web',
      preset: 'jest-expo/web',
      globalSetup: '<rootDir>/test/globalSetup.ts',
      testEnvironment: '<rootDir>/test/web/environment.js',
      setupFiles: ['<rootDir>/test/web/setup.ts'],
      testMatch: ['<rootDir>/src/**/*.web.test.ts?(x)', '<rootDir>/test/web/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/'],
    },
    {
      displayName: 'service',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/service/**/*.test.ts',
        '<rootDir>/plugins/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
    },
    {
      // The desktop engine with real Shadowsocks processes; the conformance suite it runs
      // reaches the app's settings type, hence the storage mock.
      displayName: 'desktop',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/desktop/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      moduleNameMapper: {
        '^@react-native-async-storage/async-storage$':
          '@react-native-async-storage/async-storage/jest/async-storage-mock',
      },
    },
    {
      // The process helpers the engine, the service, the agent and the scripts share.
      displayName: 'system',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/system/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
    },
    {
      // The host agent, and the fleet journey on network namespaces of its own.
      displayName: 'agent',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/agent/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      globalSetup: '<rootDir>/e2e/support/globalSetup.ts',
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
    },
  ],
};

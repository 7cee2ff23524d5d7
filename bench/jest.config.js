// The app benchmarks: jest-expo with the app tests' fakes, run only by `npm run bench`.
// They measure and write their figures; none of them is a timed test.
module.exports = {
  rootDir: '..',
  displayName: 'bench',
  preset: 'jest-expo',
  globalSetup: '<rootDir>/test/globalSetup.ts',
  setupFiles: ['<rootDir>/test/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/setupAfterEnv.ts'],
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
  // One file at a time, so no benchmark shares the machine with another.
  maxWorkers: 1,
};

// Time texts are local: every run uses the same zone (UTC+1 all year), whatever the machine's.
process.env.TZ = 'Africa/Porto-Novo';

module.exports = {
  preset: 'jest-expo',
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx', '<rootDir>/test/**/*.test.ts', '<rootDir>/test/**/*.test.tsx'],
  // renderRouter switches to fake timers; letting them follow the real clock keeps undici's
  // sockets alive, and a test can still jump ahead with advanceTimersByTime.
  fakeTimers: { advanceTimers: true, doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate', 'clearImmediate'] },
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  globalSetup: '<rootDir>/test/contract/globalSetup.ts',
  globalTeardown: '<rootDir>/test/contract/globalTeardown.ts',
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1', '^@test/(.*)$': '<rootDir>/test/$1' },
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|@material/material-color-utilities))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
};

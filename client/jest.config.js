// Time texts are local: every run uses the same zone (UTC+1 all year), whatever the machine's.
process.env.TZ = 'Africa/Porto-Novo';

const shared = {
  testMatch: [
    '<rootDir>/src/**/*.test.ts',
    '<rootDir>/src/**/*.test.tsx',
    '<rootDir>/test/**/*.test.ts',
    '<rootDir>/test/**/*.test.tsx',
  ],
  // renderRouter switches to fake timers; letting them follow the real clock keeps undici's
  // sockets alive, and a test can still jump ahead with advanceTimersByTime.
  fakeTimers: {
    advanceTimers: true,
    doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate', 'clearImmediate'],
  },
  setupFilesAfterEnv: ['<rootDir>/test/unmountFirst.ts', '<rootDir>/test/setup.ts'],
  resolver: '<rootDir>/test/support/bundleResolver.js',
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1', '^@test/(.*)$': '<rootDir>/test/$1' },
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|@material/material-color-utilities|libphonenumber-js))',
    '/node_modules/@react-native/babel-preset/',
  ],
};

/**
 * Each test runs on each platform, with that platform's files and `Platform.OS`. A test named
 * `*.web.test.ts` runs on the web only, `*.native.test.ts` on Android and iOS, `*.android.test.ts`
 * and `*.ios.test.ts` on that system only. A `*.screen.test.tsx` renders screens and runs on the
 * phones only: Testing Library for React Native queries React Native's host elements (`Text`,
 * `testID`, `accessibilityLabel`) while react-native-web renders DOM ones (`div`, `data-testid`,
 * `aria-label`), so it would find nothing on the web; the browser journeys (client/e2e) drive
 * those screens there.
 *
 * @param {string} name
 * @param {string} preset
 * @param {string} others the other platforms, as `a|b`
 * @param {{ testEnvironment?: string, moduleNameMapper?: Record<string, string> }} [extra]
 */
const project = (name, preset, others, extra = {}) => ({
  ...shared,
  ...extra,
  displayName: name,
  preset,
  testPathIgnorePatterns: ['/node_modules/', `\\.(${others})\\.test\\.tsx?$`],
  moduleNameMapper: { ...shared.moduleNameMapper, ...extra.moduleNameMapper },
});

module.exports = {
  // A worker collects its garbage lazily and ends the run holding 1 to 2 GB of it; tearing that
  // down on a busy machine outlasts the half second Jest waits before it kills the worker. One
  // made again past this size ends small.
  workerIdleMemoryLimit: '512MB',
  // Once for the run, whatever the projects: the service's document, for the contract's checks.
  globalSetup: '<rootDir>/test/contract/globalSetup.ts',
  globalTeardown: '<rootDir>/test/contract/globalTeardown.ts',
  projects: [
    project('android', 'jest-expo/android', 'web|ios'),
    project('ios', 'jest-expo/ios', 'web|android'),
    webProject(),
  ],
};

function webProject() {
  return project('web', 'jest-expo/web', 'native|android|ios|screen', {
    testEnvironment: '<rootDir>/test/support/webTestEnvironment.js',
    // What metro.config.js swaps in for the web build.
    moduleNameMapper: {
      // @react-native/jest-preset maps every `react-native` import to React Native itself, ahead of
      // the web preset's own alias; ours comes first, so the web project renders react-native-web.
      '^react-native$': 'react-native-web',
      '^@expo/vector-icons/MaterialCommunityIcons$': '<rootDir>/src/core/ui/SvgIconSet.web.tsx',
    },
  });
}

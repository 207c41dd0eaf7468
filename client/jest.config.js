// Time texts are local: every run uses the same zone (UTC+1 all year), whatever the machine's.
process.env.TZ = 'Africa/Porto-Novo';

const shared = {
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx', '<rootDir>/test/**/*.test.ts', '<rootDir>/test/**/*.test.tsx'],
  // renderRouter switches to fake timers; letting them follow the real clock keeps undici's
  // sockets alive, and a test can still jump ahead with advanceTimersByTime.
  fakeTimers: { advanceTimers: true, doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate', 'clearImmediate'] },
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1', '^@test/(.*)$': '<rootDir>/test/$1' },
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|@material/material-color-utilities))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
};

/**
 * Each test runs on each platform, with that platform's files and `Platform.OS`. A test named
 * `*.web.test.ts` runs on the web only, `*.native.test.ts` on Android and iOS, `*.android.test.ts`
 * and `*.ios.test.ts` on that system only.
 */
const project = (name, preset, others, extra = {}) => ({
  ...shared,
  ...extra,
  displayName: name,
  preset,
  testPathIgnorePatterns: ['/node_modules/', `\\.(${others})\\.test\\.tsx?$`],
  moduleNameMapper: { ...shared.moduleNameMapper, ...extra.moduleNameMapper },
});

// The web project is asked for with JEST_WEB=1 (`npm run test:web`) while some of the screens'
// tests still fail under react-native-web; meanwhile the web-only files' tests run in the iOS one.
const withWeb = process.env.JEST_WEB === '1';

module.exports = {
  // Once for the run, whatever the projects: the service's document, for the contract's checks.
  globalSetup: '<rootDir>/test/contract/globalSetup.ts',
  globalTeardown: '<rootDir>/test/contract/globalTeardown.ts',
  projects: [
    project('android', 'jest-expo/android', 'web|ios'),
    project('ios', 'jest-expo/ios', withWeb ? 'web|android' : 'android'),
    ...(withWeb ? [webProject()] : []),
  ],
};

function webProject() {
  return project('web', 'jest-expo/web', 'native|android|ios', {
    testEnvironment: '<rootDir>/test/support/webTestEnvironment.js',
    // What metro.config.js swaps in for the web build.
    moduleNameMapper: {
      '^@expo/vector-icons/MaterialCommunityIcons$': '<rootDir>/src/core/ui/SvgIconSet.web.tsx',
      '^react-native-keyboard-controller$': '<rootDir>/src/core/platform/keyboardController.web.tsx',
    },
  });
}

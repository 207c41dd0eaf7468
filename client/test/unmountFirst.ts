import type * as TestingLibrary from '@testing-library/react-native';

// Ahead of Testing Library's own clean-up, which waits a macrotask with the screen still mounted:
// an answer or a timer landing then would update it outside act. Unmounted at once, they reach no
// component. Loaded here rather than imported, so that this hook is declared before the library's.
afterEach(async () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- see above
  const { cleanupAsync } = require('@testing-library/react-native') as typeof TestingLibrary;
  await cleanupAsync();
});

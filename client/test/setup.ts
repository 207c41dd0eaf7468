// undici reads performance.markResourceTiming at load time; the React Native test environment's
// performance object lacks it, which would crash every failed fetch.
const perf = globalThis.performance as Performance & { markResourceTiming?: () => void };
if (typeof perf.markResourceTiming !== 'function') perf.markResourceTiming = () => undefined;

jest.setTimeout(20_000);

// The keyboard module is native; its own stand-in keeps layouts as they are.
jest.mock('react-native-keyboard-controller', () =>
  jest.requireActual('react-native-keyboard-controller/jest'),
);

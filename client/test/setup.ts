// undici reads performance.markResourceTiming at load time; the React Native test environment's
// performance object lacks it, which would crash every failed fetch.
const perf = globalThis.performance as Performance & { markResourceTiming?: () => void };
if (typeof perf.markResourceTiming !== 'function') perf.markResourceTiming = () => undefined;

jest.setTimeout(20_000);

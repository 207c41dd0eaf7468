import { configure } from '@testing-library/react-native';

import { requestsOutsideContract } from './support/sentRequests';

// undici reads performance.markResourceTiming at load time; the React Native test environment's
// performance object lacks it, which would crash every failed fetch.
const perf = globalThis.performance as Performance & { markResourceTiming?: () => void };
if (typeof perf.markResourceTiming !== 'function') perf.markResourceTiming = () => undefined;

// The environment's stream stand-ins stall undici on any answer of more than one chunk (about
// 16 KB, a list of some 80 messages); the tests read answers with Node's own streams.
const webStreams = jest.requireActual<typeof import('node:stream/web')>('node:stream/web');
Object.assign(globalThis, {
  ReadableStream: webStreams.ReadableStream,
  WritableStream: webStreams.WritableStream,
  TransformStream: webStreams.TransformStream,
});

// jsdom, the web project's environment, lacks the encoders undici uses.
const util = jest.requireActual<typeof import('node:util')>('node:util');
if (typeof globalThis.TextEncoder === 'undefined') {
  Object.assign(globalThis, { TextEncoder: util.TextEncoder, TextDecoder: util.TextDecoder });
}

jest.setTimeout(20_000);

// On a machine busy with other runs the first request of a file can take more than the default
// second; the waits still end as soon as their condition holds.
configure({ asyncUtilTimeout: 10_000 });

// An update outside act means a test ended, or looked, before its screen had settled: the test
// fails, naming the component, and React's warning still reaches the console.
const updatesOutsideAct: unknown[] = [];
// eslint-disable-next-line no-console -- the warning is kept and passed on whole
const consoleError = console.error;
// eslint-disable-next-line no-console -- as above
console.error = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].includes('not wrapped in act')) {
    updatesOutsideAct.push(args[1]);
  }
  consoleError(...args);
};
afterEach(() => {
  expect(updatesOutsideAct.splice(0)).toEqual([]);
});

// Whatever the client sends its local servers, the service must publish.
afterAll(() => {
  expect(updatesOutsideAct).toEqual([]);
  expect(requestsOutsideContract()).toEqual([]);
});

import { findOperation, readOpenapiDocument } from './openapi';

type Store = { sent: Set<string> };
const key = Symbol.for('tivaku.sentRequests');
// On the global object, so a test that resets its modules still records into the same list.
const store = ((globalThis as Record<symbol, Store | undefined>)[key] ??= { sent: new Set() });

/** Every local server of the test file notes here what the client sent it. */
export function noteSentRequest(method: string, pathname: string): void {
  store.sent.add(`${method} ${pathname}`);
}

/** The requests of this file that the service's document does not hold. */
export function requestsOutsideContract(): string[] {
  if (store.sent.size === 0) return [];
  const doc = readOpenapiDocument();
  return [...store.sent].filter((call) => {
    const [method = '', pathname = ''] = call.split(' ');
    return findOperation(doc, method, pathname) === undefined;
  });
}

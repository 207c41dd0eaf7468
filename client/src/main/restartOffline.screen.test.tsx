/*
 * Renders the app twice over one store to show that a restart without a working service still
 * displays what was read. The first run loads the home screen and a conversation from a local
 * server, flushes the cache and unmounts. The second starts from that store while its requests
 * fail, and the test waits for the failures before it looks at the screen.
 */
import { router } from 'expo-router';
import { act, screen, waitFor, within } from 'expo-router/testing-library';
import { fetch } from 'undici';

import type { KeyValueStore } from '@/core/platform/keyValueStore';
import { createMemoryKeyValueStore } from '@/core/platform/memoryKeyValueStore';

import {
  conversationJson,
  fakeToken,
  memberJson,
  messageJson,
  routes,
  userJson,
} from '@test/support/fixtures';
import { serveForThisFile, type Reply } from '@test/support/localServer';
import { renderApp } from '@test/support/renderApp';
import { createTestScope } from '@test/support/testScope';

const server = serveForThisFile();
const SESSION = { token: fakeToken({ sub: 'u1' }), userId: 'u1' };

/**
 * The message is in French and its rendering in English, u1's preferred language, so seeing "Thank
 * you" proves that the rendering was fetched and not just the message.
 */
const online = routes({
  'GET /users/u1': { json: userJson('u1', { preferred_language: 'en' }) },
  'GET /users/u2': { json: userJson('u2', { display_name: 'Kofi' }) },
  'GET /conversations/user/u1': { json: [conversationJson('k1', { last_message_type: 'text' })] },
  'GET /conversations/k1/members': { json: [memberJson('u1'), memberJson('u2')] },
  'GET /messages/conversation/k1': { json: [messageJson('m1', { original_text: 'Merci' })] },
  'GET /messages/m1/in/en': { json: { message_id: 'm1', language: 'en', text: 'Thank you' } },
  'POST /conversations/k1/read': { status: 204 },
});

/** A first run that opened the home screen and the conversation, then left them on the device. */
async function firstRun(): Promise<KeyValueStore> {
  server.answer(online);
  const cacheStore = createMemoryKeyValueStore();
  const { scope } = createTestScope(server.baseUrl, { session: SESSION, cacheStore });
  const first = renderApp(scope, '/');
  await waitFor(() =>
    expect(screen.getByTestId('conversations.tile.k1')).toHaveTextContent(/Kofi/),
  );
  act(() => router.push('/conversations/k1'));
  await waitFor(() => expect(screen.getByTestId('message.m1.text')).toHaveTextContent('Thank you'));
  // A direct conversation names the sender in the bubble's label, not above it.
  await waitFor(() =>
    expect(screen.getByLabelText(/^Message reçu de \u2068Kofi\u2069/)).toBeTruthy(),
  );
  // The waits above matter to this flush: it can only write what has already reached the cache.
  await act(() => scope.persistence.flush());
  // Without this, the first tree would still be mounted when the second run's screen is queried.
  first.unmount();
  return cacheStore;
}

describe('a start after what was read was kept', () => {
  // Every screen asks again for what it shows; each failure leaves what was read on screen.
  it.each<[string, boolean, Reply]>([
    ['out of reach', true, { status: 500 }],
    ['answering 503', false, { status: 503, json: { detail: 'Service indisponible.' } }],
  ])('with the service %s, names and renderings read before stay', async (_name, cut, reply) => {
    const cacheStore = await firstRun();
    server.answer(() => reply);
    const { scope } = createTestScope(server.baseUrl, {
      session: SESSION,
      cacheStore,
      // When cut, the request is rejected as fetch does on a network failure, and the server's
      // reply in that row is never used. Otherwise the request reaches the server and gets the
      // 503.
      fetch: (input, init) =>
        cut ? Promise.reject(new TypeError('fetch failed')) : fetch(input, init),
    });
    renderApp(scope, '/');
    const tile = await screen.findByTestId('conversations.tile.k1');
    // Asked again, and failed: the kept name is still the title.
    await waitFor(() =>
      expect(scope.queryClient.getQueryState(['publicUserProvider', 'u2'])?.status).toBe('error'),
    );
    expect(within(tile).getByText('Kofi')).toBeTruthy();
    expect(screen.queryByTestId('view.error')).toBeNull();

    act(() => router.push('/conversations/k1'));
    // Until the refetch has failed, the kept text would be on screen anyway. Waiting for the error
    // makes the checks below about what remains after it.
    await waitFor(() =>
      expect(
        scope.queryClient.getQueryState(['messageInLanguageProvider', 'en', 'm1'])?.status,
      ).toBe('error'),
    );
    expect(screen.getByTestId('message.m1.text')).toHaveTextContent('Thank you');
    // The escapes are Unicode's isolate marks, which keep the name's writing direction apart from
    // the sentence around it.
    expect(screen.getByLabelText(/^Message reçu de \u2068Kofi\u2069/)).toBeTruthy();
    expect(screen.queryByText(/^Erreur de traduction/)).toBeNull();
    expect(screen.queryByTestId('view.error')).toBeNull();
    // Only a service that answers can give a reason: the notice repeats the `detail` of the 503
    // reply.
    if (!cut) {
      expect(await screen.findByTestId('view.notice.text')).toHaveTextContent(
        'Erreur : Service indisponible.',
      );
    }
  });
});

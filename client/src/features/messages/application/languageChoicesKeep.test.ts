/*
 * Checks that the languages chosen for reading and composing outlast a restart for the user who
 * chose them, and are dropped at sign-out or when another user starts. The first test builds two
 * whole scopes over one in-memory store, the second scope playing the reload; the others drive the
 * keep alone and look at the JSON entry it leaves. Choosing a language does not wait for its
 * write, so the first test polls the store before going on.
 */
import type { KeyValueStore } from '@/core/platform/keyValueStore';
import { createMemoryKeyValueStore } from '@/core/platform/memoryKeyValueStore';

import { fakeToken, signIn } from '@test/support/fixtures';
import { createTestScope } from '@test/support/testScope';

import { createLanguageChoicesKeep, LANGUAGES_ENTRY } from './languageChoicesKeep';

const NOWHERE = 'http://127.0.0.1:9/api/v1';
/**
 * The two maps give k1 different languages, so a mix-up of reading and composing would show.
 */
const keptFor = (userId: string) =>
  JSON.stringify({ user_id: userId, reading: { k1: 'en' }, composing: { k1: 'fon' } });

function keep(store: KeyValueStore) {
  return createLanguageChoicesKeep({ store, preferredLanguage: () => 'fr' });
}

describe('the languages chosen in a conversation', () => {
  it('come back after a reload for the same user, and go at sign-out', async () => {
    const cacheStore = createMemoryKeyValueStore();
    const run = () =>
      createTestScope(NOWHERE, {
        session: { token: fakeToken({ sub: 'u1' }), userId: 'u1' },
        cacheStore,
      }).scope;
    const first = run();
    signIn(first, 'u1');
    first.readingLanguageController.getState().setLanguage('k1', 'en');
    first.messageLanguageController.getState().setLanguage('k1', 'fon');
    // Each write holds both maps, so an entry with the later choice, 'fon', holds 'en' as well; a
    // second run begun sooner could find no entry.
    await waitForEntry(cacheStore, (text) => text.includes('fon'));

    const second = run();
    signIn(second, 'u1');
    // Both maps are merged in one go after the read, so composing is ready once reading is.
    await waitForState(() => second.readingLanguageController.getState().languages.k1 === 'en');
    expect(second.messageLanguageController.getState().languageOf('k1')).toBe('fon');
    expect(second.messageLanguageController.getState().languageOf('k2')).toBe('fr');

    await second.authController.getState().logout();
    expect(second.readingLanguageController.getState().languages).toEqual({});
    expect(second.messageLanguageController.getState().languages).toEqual({});
    expect(cacheStore.entries.has(LANGUAGES_ENTRY)).toBe(false);
  });

  // The malformed row fails twice over: `reading` is an array and `composing` is absent, so the
  // entry decodes to null.
  it.each<[string, string, Record<string, string>]>([
    ["another user's are not shown, and are forgotten", keptFor('u2'), {}],
    ['an entry that is not one reads as none', '{"user_id":"u1","reading":["en"]}', {}],
    ['the same user gets them', keptFor('u1'), { k1: 'en' }],
  ])('%s', async (_name, entry, reading) => {
    const store = createMemoryKeyValueStore({ [LANGUAGES_ENTRY]: entry });
    const choices = keep(store);
    await choices.start('u1');
    expect(choices.readingLanguageController.getState().languages).toEqual(reading);
    // `start` ends by writing under the new owner, so even the rows with nothing to restore leave
    // an entry for u1, with empty maps.
    const written = JSON.parse(store.entries.get(LANGUAGES_ENTRY) ?? 'null') as unknown;
    expect(written).toEqual({
      user_id: 'u1',
      reading,
      composing: reading.k1 === undefined ? {} : { k1: 'fon' },
    });
  });

  it('one chosen while the session is restored wins over the kept one', async () => {
    const store = createMemoryKeyValueStore({ [LANGUAGES_ENTRY]: keptFor('u1') });
    const choices = keep(store);
    // No owner is set yet, so this choice is in memory only; the merge then spreads it over the
    // kept 'en'.
    choices.readingLanguageController.getState().setLanguage('k1', 'yo');
    await choices.start('u1');
    expect(choices.readingLanguageController.getState().languages).toEqual({ k1: 'yo' });
    expect(store.entries.get(LANGUAGES_ENTRY)).toContain('"k1":"yo"');
  });

  it('a store that fails keeps the choices for the run', async () => {
    const failing: KeyValueStore = {
      getItem: () => Promise.reject(new Error('plein')),
      setItem: () => Promise.reject(new Error('plein')),
      deleteItem: () => Promise.reject(new Error('plein')),
    };
    const choices = keep(failing);
    await choices.start('u1');
    choices.messageLanguageController.getState().setLanguage('k1', 'wo');
    await choices.wipe();
    // Wiping cleared the first choice and the owner, so this one is held without a write.
    choices.messageLanguageController.getState().setLanguage('k1', 'wo');
    expect(choices.messageLanguageController.getState().languageOf('k1')).toBe('wo');
  });
});

async function waitForEntry(
  store: { entries: Map<string, string> },
  ok: (text: string) => boolean,
) {
  await waitForState(() => ok(store.entries.get(LANGUAGES_ENTRY) ?? ''));
}

async function waitForState(ok: () => boolean) {
  // Yields up to 200 event loop turns, letting pending promises run without a fixed delay.
  for (let i = 0; i < 200 && !ok(); i++) await new Promise((resolve) => setImmediate(resolve));
  expect(ok()).toBe(true);
}

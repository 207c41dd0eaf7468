/*
 * These tests open the /corrections screen as a signed-in user and check the cards it shows, the
 * filter chips and the approve or reject decisions. A small fake service keeps the list of pending
 * corrections, and an accepted decision removes its entry, so the next fetch shows the effect.
 * Much is proved by counting list requests and reading their `languages` parameter: how often the
 * screen asks again matters as much as what it displays. Replies can be held back to look at the
 * screen between a decision or a pull and the refreshed list.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { heldReply, routes, userJson } from '@test/support/fixtures';
import { serveForThisFile, type RecordedRequest, type Reply } from '@test/support/localServer';
import { renderSignedIn } from '@test/support/renderApp';

const server = serveForThisFile();

/**
 * `overrides` is spread last, so it can also set a field to null. There is no `message_id` by
 * default; tests about the corrected message add one.
 */
function correctionJson(id: string, overrides: object = {}) {
  return {
    id,
    correction_type: 'translation',
    language: 'wo',
    original_value: `Avant ${id}`,
    corrected_value: `Après ${id}`,
    ...overrides,
  };
}

/**
 * The key carries no query, and the same route answers filtered and unfiltered fetches.
 */
const PENDING = 'GET /corrections/pending';
const fetches = () => server.requests.filter((r) => r.path === '/corrections/pending');
const lastFetch = () => fetches().at(-1);
const languagesOf = (request: RecordedRequest | undefined) => request?.query.get('languages');

/** A service holding `pending`; a decision takes the correction out unless `decision` says. */
function serve(
  pending: object[],
  more: { list?: () => Reply | Promise<Reply>; decision?: Reply; rendering?: Reply } = {},
) {
  // This is the service's state for one test. The `languages` filter isn't applied to it: the
  // chips change the request, not the reply.
  let list = [...pending];
  server.answer((request) => {
    // Captures the id between the slashes: '/corrections/c1/validate' gives 'c1'.
    const decided = /^\/corrections\/([^/]+)\/validate$/.exec(request.path);
    if (request.method === 'POST' && decided) {
      // A fixed decision reply returns before the filter below, so the correction stays in the
      // list.
      if (more.decision) return more.decision;
      list = list.filter((c) => (c as { id: string }).id !== decided[1]);
      return { json: { ok: true } };
    }
    return routes({
      'GET /users/u1': { json: userJson('u1') },
      'GET /conversations/user/u1': { json: [] },
      // The request being answered is already in the log, so the opening fetch counts 1 and gets
      // `list`. From the second fetch on, `more.list` takes over when it is given.
      [PENDING]: () => (fetches().length > 1 && more.list ? more.list() : { json: list }),
      ...(more.rendering ? { 'GET /messages/m1/in/fr': more.rendering } : {}),
    })(request);
  });
}

/**
 * Waits for the loading view to go, whatever replaces it: cards, the empty text or an error.
 */
const open = async () => {
  const opened = await renderSignedIn(server.baseUrl, '/corrections');
  await waitFor(() => expect(screen.queryByTestId('view.loading')).not.toBeOnTheScreen());
  return opened;
};
/**
 * A press toggles the chip, so pressing the same code twice turns the filter off again.
 */
const chip = (code: string) => fireEvent.press(screen.getByTestId(`corrections.filter.${code}`));
const card = (id: string) => screen.getByTestId(`corrections.card.${id}`);

describe('ValidationScreen', () => {
  it('shows each card: its heading, "Avant" and "Après", in the order received', async () => {
    // c2 has an unknown kind and an unknown language: the heading falls back to "Traduction" and
    // shows the raw code. A null and an empty original value must both give the same placeholder.
    serve([
      correctionJson('c1', { correction_type: 'transcription', language: 'fon' }),
      correctionJson('c2', { correction_type: 'autre', language: 'xx', original_value: null }),
      correctionJson('c3', { original_value: '' }),
    ]);
    await open();
    expect(screen.getByText('Corrections à valider')).toBeTruthy();
    expect(within(card('c1')).getByText('Transcription · Fon')).toBeTruthy();
    expect(within(card('c1')).getByText('Avant c1')).toBeTruthy();
    expect(within(card('c1')).getByText('Après c1')).toBeTruthy();
    expect(within(card('c2')).getByText('Traduction · xx')).toBeTruthy();
    for (const id of ['c2', 'c3']) {
      expect(within(card(id)).getByText('(aucun texte existant)')).toBeTruthy();
    }
    // The pattern ends right after the digit, which leaves out nested ids such as
    // 'corrections.card.c1.approve'. Matches come in tree order, so this checks the order on
    // screen.
    const ids = screen.getAllByTestId(/^corrections\.card\.c\d$/).map((node) => node.props.testID);
    expect(ids).toEqual(['corrections.card.c1', 'corrections.card.c2', 'corrections.card.c3']);
  });

  it('sends no "languages" without a chip; Wolof then Fon sends "fon,wo"; clearing both removes it', async () => {
    serve([correctionJson('c1')]);
    await open();
    expect(fetches()).toHaveLength(1);
    expect(lastFetch()?.query.has('languages')).toBe(false);
    chip('wo');
    await waitFor(() => expect(languagesOf(lastFetch())).toBe('wo'));
    chip('fon');
    // Wolof was pressed first, yet "fon" comes first: the parameter doesn't follow the order of
    // presses.
    await waitFor(() => expect(languagesOf(lastFetch())).toBe('fon,wo'));
    // Two presses without a wait between them; only the last request counts, and it must lack the
    // parameter altogether rather than send it empty.
    chip('wo');
    chip('fon');
    await waitFor(() => expect(lastFetch()?.query.has('languages')).toBe(false));
  });

  describe('the message being corrected', () => {
    const RENDERING = 'GET /messages/m1/in/fr';
    // Lets one turn of the event loop pass inside act, so late updates can reach the screen before
    // a test asserts that something is absent.
    const settle = () => act(() => new Promise((r) => setImmediate(r)));
    // The last column is 'caption|text', or null when no message block may appear. The third is
    // the reply for the fetched message; undefined means the screen must not ask for it.
    it.each<[string, object, Reply | undefined, string | null]>([
      [
        'as the list gives it',
        { original_text: 'Jàmm ngeen am', original_language: 'wo' },
        undefined,
        'Message original · Wolof|Jàmm ngeen am',
      ],
      [
        'a voice message not yet transcribed',
        { original_text: null, original_language: 'fon' },
        undefined,
        'Message original · Fon|(message vocal pas encore transcrit)',
      ],
      [
        'from a service whose list lacks it: fetched in the reviewer’s language',
        {},
        { json: { message_id: 'm1', language: 'fr', text: 'Bonjour à tous', audio_url: null } },
        'Message · Français|Bonjour à tous',
      ],
      [
        'fetched but refused (a reviewer outside the conversation): the card without it',
        {},
        { status: 403, json: { detail: "Vous n'êtes pas membre de cette conversation." } },
        null,
      ],
    ])('%s', async (_name, fields, rendering, expected) => {
      serve([correctionJson('c1', { message_id: 'm1', ...fields })], { rendering });
      await open();
      await screen.findByTestId('corrections.card.c1');
      const block = 'corrections.card.c1.message';
      if (expected === null) {
        // The block is also absent before the request is made, so the check below means something
        // only once the request was sent and its reply handled.
        await waitFor(() => expect(server.calls).toContain(RENDERING));
        await settle();
        expect(screen.queryByTestId(block)).not.toBeOnTheScreen();
      } else {
        // 'Message · Français|Bonjour à tous' splits into the caption and the text. The ''
        // defaults are there for the type checker, since each non-null value holds one '|'.
        const [caption = '', text = ''] = expected.split('|');
        await screen.findByTestId(block);
        expect(within(screen.getByTestId(block)).getByText(caption)).toBeTruthy();
        expect(screen.getByTestId(`${block}.text`)).toHaveTextContent(text);
      }
      expect(screen.getByTestId('corrections.card.c1.before')).toHaveTextContent('Avant c1');
      // An `original_text` of null still counts as given: the voice message not yet transcribed
      // must cause no fetch. Only a list without the field does.
      expect(server.calls.includes(RENDERING)).toBe(rendering !== undefined);
    });

    it('is not fetched when it would only repeat the text before the correction', async () => {
      // The correction is in French, the language the screen would fetch the message in, so its
      // "Avant" text already shows it. The default card is in Wolof and does lead to a fetch.
      serve([correctionJson('c1', { message_id: 'm1', language: 'fr' })]);
      await open();
      await screen.findByTestId('corrections.card.c1');
      await settle();
      expect(server.calls.some((call) => call.startsWith('GET /messages/'))).toBe(false);
      expect(screen.queryByTestId('corrections.card.c1.message')).not.toBeOnTheScreen();
    });
  });

  it.each([
    [true, 'Correction approuvée. Merci !'],
    [false, 'Correction rejetée.'],
  ])(
    'approve %s: the decision with the filter, its message, then the refreshed list',
    async (approve, text) => {
      serve([correctionJson('c1'), correctionJson('c2')]);
      await open();
      chip('wo');
      chip('fon');
      await waitFor(() => expect(languagesOf(lastFetch())).toBe('fon,wo'));
      await screen.findByTestId('corrections.card.c1');
      // The chips caused fetches of their own, so the baseline is taken once they have settled,
      // just before the decision.
      const before = fetches().length;
      fireEvent.press(screen.getByTestId(`corrections.card.c1.${approve ? 'approve' : 'reject'}`));
      expect(await screen.findByText(text)).toBeTruthy();
      const decision = server.requests.find((r) => r.path === '/corrections/c1/validate');
      expect(decision?.method).toBe('POST');
      expect(decision?.json).toEqual({ approve });
      // The decision carries the same filter as the list it was taken from.
      expect(languagesOf(decision)).toBe('fon,wo');
      await waitFor(() =>
        expect(screen.queryByTestId('corrections.card.c1')).not.toBeOnTheScreen(),
      );
      // Exactly one more fetch: the decision refreshes the list once, with the filter kept.
      expect(fetches()).toHaveLength(before + 1);
      expect(languagesOf(lastFetch())).toBe('fon,wo');
      expect(screen.getByTestId('corrections.card.c2')).toBeTruthy();
    },
  );

  it('after a decision the card stays disabled until the refreshed list replaces it', async () => {
    const held = heldReply();
    // The opening fetch is answered normally; the refresh after the decision hangs until released.
    serve([correctionJson('c1')], { list: () => held.reply });
    await open();
    fireEvent.press(screen.getByTestId('corrections.card.c1.approve'));
    await screen.findByText('Correction approuvée. Merci !');
    await waitFor(() => expect(fetches()).toHaveLength(2));
    // The decision is already accepted here but the old card is still on screen. Were it enabled,
    // the same correction could be decided twice.
    expect(screen.getByTestId('corrections.card.c1.approve')).toBeDisabled();
    expect(screen.getByTestId('corrections.card.c1.reject')).toBeDisabled();
    held.release({ json: [] });
    expect(await screen.findByText('Aucune correction à valider pour le moment.')).toBeTruthy();
  });

  it('a failed decision shows its message, enables the card again and refreshes nothing', async () => {
    serve([correctionJson('c1')], {
      decision: { status: 403, json: { detail: 'Réservé aux relecteurs de cette langue.' } },
    });
    await open();
    fireEvent.press(screen.getByTestId('corrections.card.c1.reject'));
    expect(await screen.findByText('Réservé aux relecteurs de cette langue.')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('corrections.card.c1.reject')).toBeEnabled());
    expect(screen.getByTestId('corrections.card.c1.approve')).toBeEnabled();
    // Still just the opening fetch: after a refusal the card is enabled again without a new list.
    expect(fetches()).toHaveLength(1);
  });

  it.each<[string, Reply, string, number]>([
    ['taken', { json: { ok: true } }, 'Correction approuvée. Merci\u202f!', 0],
    [
      'refused',
      { status: 409, json: { detail: 'Déjà examinée.' } },
      'Décision non enregistrée\u202f: Déjà examinée.',
      1,
    ],
  ])(
    'a decision answered 503 first waits on its card, then, %s, is told and the list asked again',
    async (_name, then, told, left) => {
      let decisions = 0;
      server.answer((request) => {
        if (request.method === 'POST') {
          decisions += 1;
          // The first POST gets the 503 and any later one gets `then`, so the outcome depends on
          // the decision being sent again without another press.
          return decisions === 1 ? { status: 503, json: { detail: 'Occupé.' } } : then;
        }
        return routes({
          'GET /users/u1': { json: userJson('u1') },
          'GET /conversations/user/u1': { json: [] },
          [PENDING]: { json: decisions > 1 && left === 0 ? [] : [correctionJson('c1')] },
        })(request);
      });
      await open();
      fireEvent.press(screen.getByTestId('corrections.card.c1.approve'));
      expect(await screen.findByTestId('corrections.card.c1.pending')).toBeTruthy();
      // The message comes after the delayed resend, hence the longer timeout.
      expect(await screen.findByText(told, {}, { timeout: 4000 })).toBeTruthy();
      // The opening fetch plus one after the final answer makes two; the 503 itself must not
      // trigger a refresh.
      await waitFor(() => expect(fetches()).toHaveLength(2));
      expect(screen.queryByTestId('corrections.card.c1.pending')).toBeNull();
      await waitFor(() =>
        expect(screen.queryAllByTestId('corrections.card.c1')).toHaveLength(left),
      );
      if (left === 1) expect(card('c1')).toBeTruthy();
      // After the refusal the correction is still listed, and its card must become usable again
      // rather than stay blocked by the waiting decision.
      if (left === 1)
        await waitFor(() =>
          expect(screen.getByTestId('corrections.card.c1.approve')).toBeEnabled(),
        );
    },
  );

  it.each<[string, Reply, string, boolean]>([
    [
      'a non-reviewer reads why, with no retry that could never work',
      { status: 403, json: { detail: 'Seuls les relecteurs peuvent examiner les corrections.' } },
      'Erreur : Seuls les relecteurs peuvent examiner les corrections.',
      false,
    ],
    [
      'a refusal without a reason reads the generic one, also without a retry',
      { status: 403, text: '' },
      'Erreur : Accès non autorisé à cette ressource.',
      false,
    ],
    [
      'a failing service offers a retry',
      { status: 500, text: '' },
      'Erreur : Une erreur est survenue (500).',
      true,
    ],
  ])('%s; no pull-to-refresh either way', async (_name, reply, text, retry) => {
    // The error comes from the list itself. A 403 would be refused again, so it gets no retry
    // button, while a 500 may pass.
    server.answer(routes({ 'GET /users/u1': { json: userJson('u1') }, [PENDING]: reply }));
    await open();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByTestId('view.error.retry') !== null).toBe(retry);
    expect(screen.queryByTestId('corrections.list')).toBeNull();
  });

  it('a filter chip tells whether it is on, to a screen reader and in the browser', async () => {
    serve([]);
    await open();
    // Reads both props from the chip afresh: `accessibilityState` for native screen readers and
    // `aria-pressed` for the browser. They must change together.
    const state = () => {
      const props = screen.getByTestId('corrections.filter.wo').props;
      return [props.accessibilityState?.selected, props['aria-pressed']];
    };
    expect(state()).toEqual([false, false]);
    chip('wo');
    await waitFor(() => expect(state()).toEqual([true, true]));
    chip('wo');
    await waitFor(() => expect(state()).toEqual([false, false]));
  });

  it('an empty list shows its text and no pull-to-refresh', async () => {
    serve([]);
    await open();
    expect(screen.getByText('Aucune correction à valider pour le moment.')).toBeTruthy();
    // The refresh control belongs to the list, so without a list there is nothing to pull.
    expect(screen.queryByTestId('corrections.list')).toBeNull();
  });

  it('pulling the list fetches it again; the indicator stays until the list is back', async () => {
    const held = heldReply();
    serve([correctionJson('c1')], { list: () => held.reply });
    await open();
    const control = () => screen.getByTestId('corrections.list').props.refreshControl;
    // The test renderer has no pull gesture, so the control's handler is called directly, inside
    // act because it updates state.
    act(() => control().props.onRefresh());
    await waitFor(() => expect(fetches()).toHaveLength(2));
    // The second fetch has reached the server but its reply is held, so the indicator must still
    // be on.
    expect(control().props.refreshing).toBe(true);
    held.release({ json: [correctionJson('c1'), correctionJson('c4')] });
    await screen.findByTestId('corrections.card.c4');
    expect(control().props.refreshing).toBe(false);
  });

  it('keeps the filter when left, and fetches the list anew when opened again', async () => {
    serve([correctionJson('c1')]);
    // Starts on the home route so that /corrections is pushed on top of it and back() has a screen
    // to return to.
    const { scope, result } = await renderSignedIn(server.baseUrl, '/');
    const cached = () =>
      scope.queryClient.getQueryCache().findAll({ queryKey: ['pendingCorrectionsProvider'] });
    await screen.findByTestId('home');
    act(() => router.push('/corrections'));
    await screen.findByTestId('corrections.card.c1');
    chip('yo');
    await waitFor(() => expect(languagesOf(lastFetch())).toBe('yo'));
    act(() => router.back());
    await waitFor(() => expect(result.getPathname()).toBe('/'));
    // Leaving must drop the list from the query cache. Waiting for that ensures the next opening
    // can't be served from the old entry.
    await waitFor(() => expect(cached()).toHaveLength(0));
    const before = fetches().length;
    act(() => router.push('/corrections'));
    await screen.findByTestId('corrections.card.c1');
    // One fetch, already filtered by 'yo': the choice outlives the cached list and is applied from
    // the first request, with no unfiltered one before it.
    expect(fetches()).toHaveLength(before + 1);
    expect(languagesOf(lastFetch())).toBe('yo');
    expect(screen.getByTestId('corrections.filter.yo').props.accessibilityState).toMatchObject({
      selected: true,
    });
  });
});

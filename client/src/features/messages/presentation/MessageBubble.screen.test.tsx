/*
 * Renders message bubbles in a test scope that talks to a local server, and checks both what the
 * reader sees and which requests go out. A test gives its routes to `setUp`, which also signs in
 * the reader, then renders with `show`, or with `renderInScope` when it needs further props. It
 * then reads the screen, the server's recorded calls, the query cache or the recorded devices.
 * Tests that fake the clock put the real one back afterwards, since the setting would otherwise
 * carry over to the next test.
 */
import { QueryObserver } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { AppScope } from '@/core/runtime/appScope';
import { AppTheme } from '@/core/theme/appTheme';
import { PENDING_WRITE_TEXT } from '@/core/ui/writeTexts';
import { UserModel } from '@/features/auth';

import { heldReply, messageJson, routes, userJson } from '@test/support/fixtures';
import { serveForThisFile, type Reply } from '@test/support/localServer';
import { renderInScope } from '@test/support/renderInScope';
import { createTestScope } from '@test/support/testScope';

import { MessageBubble } from './MessageBubble';
import { _offersCorrection, _translationWaitText } from './TranslationStatus';
import { messageInLanguageKey } from '../application/messageInLanguage';
import {
  messagesListKey,
  messagesListProvider,
  useMessagesList,
} from '../application/messagesList';
import { MessageModel } from '../data/models/messageModel';

/**
 * Shared by the tests of this file: `setUp` gives it its answers, and `calls` and `requests` are
 * read back to see what was sent.
 */
const server = serveForThisFile();
const theme = AppTheme.light;

/**
 * The successful reply to a rendering request, in the service's own field names: `rendering('m1',
 * 'fr', 'Bonjour')` answers GET /messages/m1/in/fr.
 */
const rendering = (messageId: string, language: string, text: string, more: object = {}) => ({
  json: { message_id: messageId, language, text, ...more },
});

/**
 * Gives the server its routes and signs in u1, so a message with `sender_id` u1 is the reader's
 * own. The preferred language is the one received messages are read in until a language is picked
 * for their conversation. Call it before rendering, as the bubbles send their requests once shown.
 */
function setUp(
  table: Record<string, Reply | (() => Reply | Promise<Reply>)>,
  preferredLanguage = 'fr',
) {
  // The sender u2 is answered by default because the bubbles ask for the sender's name. The table
  // is spread last, so a test can put its own reply for u2 in place of this one, as the "Reçu"
  // test does.
  server.answer(
    routes({ 'GET /users/u2': { json: userJson('u2', { display_name: 'Kofi' }) }, ...table }),
  );
  const { scope, devices } = createTestScope(server.baseUrl, { session: { token: 'tok' } });
  scope.authController
    .getState()
    .setUser(UserModel.fromJson(userJson('u1', { preferred_language: preferredLanguage })));
  return { scope, devices };
}

/**
 * Unless changed, the message is a text from u2 in conversation k1, written in French with the
 * text "Texte m1" for id m1. Several tests count on these defaults without repeating them.
 */
const message = (id: string, change: object = {}) => MessageModel.fromJson(messageJson(id, change));
/**
 * One function for the whole file, so that it is the same prop on each render and cannot itself
 * make a bubble render again in the tests that count renders.
 */
const noFailure = () => undefined;

/**
 * Returns the render result, which the retry tests need in order to unmount the bubbles and show
 * them again.
 */
function show(scope: AppScope, ...messages: MessageModel[]) {
  return renderInScope(
    scope,
    <>
      {messages.map((m) => (
        <MessageBubble key={m.id} message={m} onFailure={noFailure} />
      ))}
    </>,
  );
}

/**
 * Counts, per conversation, the renders of its bubbles' contents (each reads its conversation's
 * reading-language entry).
 */
function countBubbleRenders(scope: AppScope): Record<string, number> {
  // The object returned is the live counter, still changing after the call. A test that compares
  // has to keep a number or a copy of it first.
  const reads: Record<string, number> = {};
  // The `get` trap counts the key and, through `void`, returns undefined: no conversation seems to
  // have a choice, so the preferred language stays in effect. Two reads for k1 leave `{ k1: 2 }`.
  // Install it before rendering, or the first renders are not counted.
  scope.readingLanguageController.setState({
    languages: new Proxy<Record<string, string>>(
      {},
      { get: (_target, key) => void (reads[String(key)] = (reads[String(key)] ?? 0) + 1) },
    ),
  });
  return reads;
}

/** A long press opens the bubble's menu; its removal entry opens the dialog. */
function askRemoval(change: { sender_id?: string }) {
  // `fireEvent` passes on just what it is given, so the coordinates of the press have to be
  // supplied here.
  fireEvent(screen.getByTestId('message.m1.content'), 'longPress', {
    nativeEvent: { pageX: 10, pageY: 20 },
  });
  // One's own message has a "delete" entry and a received one a "hide" entry. A change without
  // `sender_id` counts as received, in line with the fixture's default sender.
  fireEvent.press(
    screen.getByTestId(`message.m1.menu.${change.sender_id === 'u1' ? 'delete' : 'hide'}`),
  );
}

/**
 * Rendering paths have the form /messages/m1/in/fr; the calls for users, lists, hiding and
 * deleting have no `/in/` part and drop out.
 */
const renderingCalls = () => server.calls.filter((call) => call.includes('/in/'));
/**
 * A style prop may be a nested array; flattening merges it into one object in which the later
 * entries win, so single properties can be compared.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('the reading language in effect', () => {
  // The last column is the rendering request expected, null meaning that the original is shown as
  // it is. One's own message stays in its original even when that is not the preferred language:
  // the first row is written in Yoruba by a reader who prefers French.
  it.each<[string, object, string, string | null]>([
    [
      'own, in another language than the preferred one',
      { sender_id: 'u1', original_language: 'yo' },
      'fr',
      null,
    ],
    ['received, in the preferred language', { original_language: 'en' }, 'en', null],
    ['received, in another language', { original_language: 'fon' }, 'fr', 'GET /messages/m1/in/fr'],
  ])('%s: request %p', async (_name, change, preferred, request) => {
    // The route is there in all three rows, so a request that should not go out would be answered
    // normally and then show up in the recorded calls.
    const { scope } = setUp(
      { 'GET /messages/m1/in/fr': rendering('m1', 'fr', 'Bonjour') },
      preferred,
    );
    show(scope, message('m1', { original_text: 'Original', ...change }));
    // Waiting for the final text comes first: the list of calls means something once the bubble
    // has settled.
    await screen.findByText(request === null ? 'Original' : 'Bonjour');
    expect(renderingCalls()).toEqual(request === null ? [] : [request]);
  });

  it('without a session a received message is read in French', async () => {
    const { scope } = setUp({ 'GET /messages/m1/in/fr': rendering('m1', 'fr', 'Bonjour') });
    // Logging out removes the user set by `setUp` and the preferred language with it, so what
    // remains is the reading language used without a session.
    await scope.authController.getState().logout();
    show(scope, message('m1', { original_language: 'en' }));
    expect(await screen.findByText('Bonjour')).toBeTruthy();
  });

  it('a text message without text, in its original language, shows an empty text', async () => {
    const { scope } = setUp({});
    show(scope, message('m1', { original_text: null }));
    // A null text has to reach the screen as an empty string, not as null and not as a missing
    // element.
    expect(screen.getByTestId('message.m1.text').props.children).toBe('');
  });

  it('a voice message in its original language shows "Message vocal" without a request', async () => {
    const { scope } = setUp({});
    // The recording is in French, as is the reader's language, so there is nothing to render and
    // the bubble has fixed words in place of a text.
    show(scope, message('m1', { message_type: 'audio', original_audio_url: '/a.m4a' }));
    expect(screen.getByText('Message vocal')).toBeTruthy();
    expect(renderingCalls()).toEqual([]);
  });

  it("a language picked in the sheet is the conversation's: its messages show in it; backdrop picks nothing", async () => {
    const { scope } = setUp({
      'GET /messages/m1/in/yo': rendering('m1', 'yo', 'Bawo ni'),
      'GET /messages/m2/in/yo': rendering('m2', 'yo', 'E kaaro'),
    });
    // Three cases side by side: m1 is in another language and has its chip from the start, m2 is
    // in the reader's language, and m3 is like m2 but in conversation k2, to show that a pick does
    // not reach other conversations.
    show(
      scope,
      message('m1', { original_language: 'zz' }),
      message('m2'),
      message('m3', { conversation_id: 'k2' }),
    );
    // A code with no known name is shown as the code itself.
    expect(screen.getAllByText('Envoyé en zz')).toHaveLength(1);
    // Written in the reader's language, m2 and m3 have no language line.
    expect(screen.queryByTestId('message.m2.chip')).not.toBeOnTheScreen();
    expect(screen.queryByText('Envoyé en français')).not.toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('message.m1.chip'));
    expect(screen.getByText('Lire/écouter la conversation en')).toBeTruthy();
    // The rows are looked up by code, so this checks which label belongs to which code and not
    // their order on the screen.
    const rows = ['fr', 'fon', 'yo', 'en', 'wo'].map((code) =>
      screen.getByTestId(`languageSheet.${code}`),
    );
    expect(rows.map((row) => within(row).getByText(/./).props.children)).toEqual([
      'Français',
      'Fon',
      'Yoruba',
      'Anglais',
      'Wolof',
    ]);
    // The language shown is marked, in words too.
    expect(screen.getByLabelText('Français, choix actuel')).toBe(rows[0]);
    expect(screen.getByLabelText('Yoruba')).toBe(rows[2]);
    // "Fermer" is the label of the backdrop. Closing by it must leave the record of choices empty,
    // which is checked once the sheet has gone.
    fireEvent.press(screen.getByLabelText('Fermer'));
    await waitFor(() =>
      expect(screen.queryByText('Lire/écouter la conversation en')).not.toBeOnTheScreen(),
    );
    expect(scope.readingLanguageController.getState().languages).toEqual({});

    fireEvent.press(screen.getByTestId('message.m1.chip'));
    fireEvent.press(screen.getByTestId('languageSheet.yo'));
    // A pick made on m1 also changes m2, which had no chip before: both belong to k1, and each
    // asks for its own rendering.
    expect(await screen.findByText('Bawo ni')).toBeTruthy();
    expect(await screen.findByText('E kaaro')).toBeTruthy();
    expect(within(screen.getByTestId('message.m1.chip')).getByText('Yoruba')).toBeTruthy();
    expect(screen.getByTestId('message.m1.chip').props.accessibilityLabel).toBe('Lire en yoruba');
    // A language the reader picked is named on every message it changes, and only there.
    expect(within(screen.getByTestId('message.m2.chip')).getByText('Yoruba')).toBeTruthy();
    // m3 is still in the reader's language, as the one entry stored is for k1.
    expect(screen.queryByTestId('message.m3.chip')).not.toBeOnTheScreen();
    expect(scope.readingLanguageController.getState().languages).toEqual({ k1: 'yo' });
  });
});

describe('renderings', () => {
  it('two bubbles showing the same pair share one request', async () => {
    const { scope } = setUp({
      'GET /messages/m1/in/fr': rendering('m1', 'fr', 'Bonjour'),
      'GET /messages/m1/in/yo': rendering('m1', 'yo', 'Bawo'),
    });
    // The second bubble below gets a copy of this message, so the request cannot be shared through
    // the identity of the object; what the two have in common is the message id and the language.
    const m1 = message('m1', { original_language: 'en' });
    renderInScope(
      scope,
      <>
        <MessageBubble message={m1} onFailure={noFailure} />
        <MessageBubble message={{ ...m1 }} onFailure={noFailure} />
      </>,
    );
    await waitFor(() => expect(screen.getAllByText('Bonjour')).toHaveLength(2));
    expect(renderingCalls()).toEqual(['GET /messages/m1/in/fr']);
  });

  it('a failed rendering is fetched neither when its bubble renders again nor after a refetch', async () => {
    const { scope } = setUp({
      'GET /messages/conversation/k1': { json: [messageJson('m1', { original_language: 'en' })] },
      'GET /messages/m1/in/fr': { status: 500, text: '' },
    });
    // The provider holds the query's key and its fetch, so the same object serves to fill the
    // cache, to read it and to invalidate it.
    const provider = messagesListProvider(scope.messagesRepository, 'k1');
    // A function, not a fixed list: each call builds the bubbles from what the cache holds at that
    // moment, so the render after the refetch gets the refetched messages.
    const bubbles = () =>
      (scope.queryClient.getQueryData(provider.queryKey) ?? []).map((m) => (
        <MessageBubble key={m.id} message={m} onFailure={noFailure} />
      ));
    const failure = 'Erreur de traduction : Une erreur est survenue (500).';
    // Fills the cache before the first render; without it `bubbles()` would return an empty list.
    await scope.queryClient.fetchQuery(provider);
    const view = renderInScope(scope, <>{bubbles()}</>);
    await screen.findByText(failure);
    // The list is refetched, then the bubble is rendered again, unmounted and mounted anew, all in
    // quick succession. None of these steps may ask for the failed rendering a second time.
    await act(() => scope.queryClient.invalidateQueries({ queryKey: provider.queryKey }));
    view.rerender(<>{bubbles()}</>);
    view.unmount();
    renderInScope(scope, <>{bubbles()}</>);
    expect(screen.getByText(failure)).toBeTruthy();
    const state = scope.queryClient.getQueryState(messageInLanguageKey('fr', 'm1'));
    // An idle state rules out a request that has started but is not yet among the recorded calls.
    expect(state?.fetchStatus).toBe('idle');
    expect(renderingCalls()).toEqual(['GET /messages/m1/in/fr']);
  });

  describe('a failed rendering', () => {
    // The retry delays are measured on the clock, so these tests move it by hand instead of
    // waiting.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('is asked again when its bubble is shown again after a poll, not sooner', async () => {
      let count = 0;
      const { scope } = setUp({
        'GET /messages/m1/in/fr': () =>
          (count += 1) === 1 ? { status: 500, text: '' } : rendering('m1', 'fr', 'Bonjour'),
      });
      const m1 = message('m1', { original_language: 'en' });
      const first = show(scope, m1);
      await screen.findByText('Erreur de traduction : Une erreur est survenue (500).');
      first.unmount();
      // One second after the failure is too soon: mounting the bubble again shows the stored error
      // and the count stays at 1.
      jest.advanceTimersByTime(1_000);
      const second = show(scope, m1);
      expect(screen.getByText(/Erreur de traduction/)).toBeTruthy();
      second.unmount();
      expect(renderingCalls()).toHaveLength(1);
      // Two more seconds make about three since the failure. Time alone sends nothing; it is the
      // next mount that asks again.
      jest.advanceTimersByTime(2_000);
      show(scope, m1);
      expect(await screen.findByText('Bonjour')).toBeTruthy();
      expect(renderingCalls()).toHaveLength(2);
    });

    it('after a 429 is asked again while shown, once its Retry-After has passed', async () => {
      let count = 0;
      const { scope } = setUp({
        'GET /messages/m1/in/fr': () =>
          (count += 1) === 1
            ? {
                status: 429,
                json: { detail: 'Trop de demandes.' },
                headers: { 'Retry-After': '5' },
              }
            : rendering('m1', 'fr', 'Bonjour'),
      });
      show(scope, message('m1', { original_language: 'en' }));
      await screen.findByText('Erreur de traduction : Trop de demandes.');
      // The bubble stays mounted here, unlike in the test before. With a Retry-After of 5 seconds,
      // nothing may be sent at 4.5 seconds; the next step of 0.6 brings the clock to 5.1 and the
      // second request goes out. The async `act` lets the promises started by the timers settle.
      await act(async () => {
        jest.advanceTimersByTime(4_500);
      });
      expect(renderingCalls()).toHaveLength(1);
      await act(async () => {
        jest.advanceTimersByTime(600);
      });
      expect(await screen.findByText('Bonjour')).toBeTruthy();
      expect(renderingCalls()).toHaveLength(2);
    });

    it('"translation_unavailable" is the answer: never asked again', async () => {
      const { scope } = setUp(
        { 'GET /messages/m1/in/wo': { status: 422, json: { detail: 'translation_unavailable' } } },
        'wo',
      );
      const first = show(scope, message('m1'));
      await screen.findByText('Traduction indisponible en wolof pour ce message.');
      first.unmount();
      // A minute passes with the bubble away and another with it shown again. A 500 would have
      // been asked again by then, but this reply is kept as a final answer, so the count stays at
      // 1.
      jest.advanceTimersByTime(60_000);
      show(scope, message('m1'));
      await act(async () => {
        jest.advanceTimersByTime(60_000);
      });
      expect(renderingCalls()).toHaveLength(1);
    });
  });

  it('"translation_unavailable" shows the notice and the correction link', async () => {
    const { scope } = setUp(
      { 'GET /messages/m1/in/wo': { status: 422, json: { detail: 'translation_unavailable' } } },
      'wo',
    );
    show(scope, message('m1'));
    expect(
      await screen.findByText('Traduction indisponible en wolof pour ce message.'),
    ).toBeTruthy();
    // The message is in French and read in Wolof, a pair that offers a correction even though
    // there is no rendering to correct.
    expect(screen.getByTestId('message.m1.correct')).toBeTruthy();
    expect(screen.queryByText(/Erreur de traduction/)).toBeNull();
  });

  // Both replies leave the bubble without a rendering, one for good and one through an error. The
  // notice differs, but in both cases the original is shown under it without the reader pressing
  // the toggle.
  it.each<[string, object, Reply, string]>([
    [
      'an unavailable text shows its own words',
      { original_text: 'Bonjour à tous' },
      { status: 422, json: { detail: 'translation_unavailable' } },
      'Traduction indisponible en wolof pour ce message.',
    ],
    [
      'a failed rendering of a text shows them too',
      { original_text: 'Bonjour à tous' },
      { status: 500, text: '' },
      'Erreur de traduction : Une erreur est survenue (500).',
    ],
  ])('%s, under the notice', async (_name, change, reply, notice) => {
    const { scope } = setUp({ 'GET /messages/m1/in/wo': reply }, 'wo');
    show(scope, message('m1', change));
    expect(await screen.findByText(notice)).toBeTruthy();
    expect(screen.getByTestId('message.m1.original').props.children).toBe('Bonjour à tous');
  });

  it('an unavailable voice message says it is one and plays its recording', async () => {
    const { scope, devices } = setUp(
      { 'GET /messages/m1/in/wo': { status: 422, json: { detail: 'translation_unavailable' } } },
      'wo',
    );
    show(
      scope,
      message('m1', {
        message_type: 'audio',
        original_text: null,
        original_audio_url: '/media/v.m4a',
      }),
    );
    await screen.findByText('Traduction indisponible en wolof pour ce message.');
    expect(within(screen.getByTestId('message.m1.audio')).getByText('Message vocal')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Lire le message vocal'));
    // The pattern leaves open what comes before the path, since the message holds a relative
    // address and the player is given a longer one. `calls[0]` makes loading the first thing asked
    // of the player.
    await waitFor(() => expect(devices.players[0]?.calls[0]).toMatch(/^load .*\/media\/v\.m4a$/));
  });

  it('the toggle shows and hides the original text in italics', async () => {
    const { scope } = setUp({ 'GET /messages/m1/in/fr': rendering('m1', 'fr', 'Bonjour') });
    show(scope, message('m1', { original_language: 'en', original_text: 'Hello' }));
    // The toggle comes with the rendering, so it has to be waited for; the original is still
    // hidden at that point.
    const toggle = await screen.findByTestId('message.m1.toggle');
    expect(toggle.props.children).toBe("Voir l'original");
    // Readable on a computer too, as are the time and the sender's name.
    expect(styleOf('message.m1.toggle')).toMatchObject({ fontSize: 12 });
    expect(screen.queryByText('Hello')).toBeNull();
    fireEvent.press(toggle);
    expect(screen.getByTestId('message.m1.toggle').props.children).toBe("Masquer l'original");
    expect(styleOf('message.m1.original')).toMatchObject({
      fontStyle: 'italic',
      fontSize: 12,
      color: theme.colors.onSurfaceVariant,
    });
    // The toggle is looked up again because its element was rendered anew with the other label.
    fireEvent.press(screen.getByTestId('message.m1.toggle'));
    expect(screen.queryByText('Hello')).toBeNull();
  });
});

describe('the correction link', () => {
  // One of the two languages is enough, in either direction: French to Wolof and Wolof to French
  // both offer a correction. French to English does not, and neither does a pair with an unknown
  // code such as zz.
  it.each<[string, string, boolean]>([
    ['fr', 'wo', true],
    ['wo', 'fr', true],
    ['yo', 'fon', true],
    ['fr', 'en', false],
    ['en', 'zz', false],
  ])('a message in %s read in %s: %p', (original, reading, offered) => {
    expect(_offersCorrection(original, reading)).toBe(offered);
  });

  it('is absent under a rendering when neither language needs corrections', async () => {
    const { scope } = setUp({ 'GET /messages/m1/in/en': rendering('m1', 'en', 'Hello') }, 'en');
    show(scope, message('m1'));
    // Wait for the rendering first: before it arrives the link would be missing anyway, and the
    // check below would prove nothing.
    await screen.findByText('Hello');
    expect(screen.queryByTestId('message.m1.correct')).toBeNull();
  });

  it('passes the message, both languages and both texts to onCorrect', async () => {
    const { scope } = setUp({ 'GET /messages/m1/in/fon': rendering('m1', 'fon', 'A fon') }, 'fon');
    const onCorrect = jest.fn();
    renderInScope(
      scope,
      <MessageBubble message={message('m1')} onFailure={noFailure} onCorrect={onCorrect} />,
    );
    fireEvent.press(await screen.findByTestId('message.m1.correct'));
    // `originalText` comes from the message and `currentText` from the rendering the reader sees,
    // so the receiver can show both without asking for them again.
    expect(onCorrect).toHaveBeenCalledWith({
      isVoice: false,
      messageId: 'm1',
      originalLanguage: 'fr',
      readingLanguage: 'fon',
      originalText: 'Texte m1',
      currentText: 'A fon',
    });
  });
});

describe('the loading indicator', () => {
  afterEach(() => jest.useRealTimers());

  // The short text holds up to 7 seconds; from 8 on, the seconds and the explanation are added.
  it.each([
    [0, 'Traduction en cours...'],
    [7, 'Traduction en cours...'],
    [
      8,
      "Traduction en cours... (8s — un audio long ou une nouvelle langue peuvent prendre jusqu'à quelques minutes)",
    ],
    [12, expect.stringMatching(/^Traduction en cours\.\.\. \(12s — /)],
  ])('after %i s reads %p', (seconds, text) => {
    // `toEqual` and not `toBe`, because the last row expects a matcher and `toBe` would compare it
    // by identity.
    expect(_translationWaitText(seconds)).toEqual(text);
  });

  it('counts its own seconds, rendering only itself, and stops once removed', async () => {
    // The fake timers come before the spies: they replace the global functions, so spies set
    // earlier would no longer be the ones called.
    jest.useFakeTimers();
    const started = jest.spyOn(globalThis, 'setInterval');
    const cleared = jest.spyOn(globalThis, 'clearInterval');
    try {
      // The reply stays open until `release`, which keeps the indicator on the screen while the
      // clock is moved.
      const held = heldReply();
      const { scope } = setUp({ 'GET /messages/m1/in/fr': () => held.reply });
      const reads = countBubbleRenders(scope);
      show(scope, message('m1', { original_language: 'en' }));
      await screen.findByText('Traduction en cours...');
      // Other code may start intervals too, so the counter is picked out by its delay of 1000 ms.
      // Results and calls share their index, which gives the handle that must be cleared at the
      // end.
      const counters = started.mock.results.filter((_r, i) => started.mock.calls[i]?.[1] === 1000);
      expect(counters).toHaveLength(1);
      // Taken once the indicator is shown, to compare after nine seconds of ticks: an equal number
      // means that the ticks did not render the bubble's contents.
      const bubbleRenders = reads.k1;
      // Seven seconds keep the short text, the eighth brings the explanation, and the ninth shows
      // that the count goes on.
      act(() => jest.advanceTimersByTime(7_000));
      expect(screen.getByText('Traduction en cours...')).toBeTruthy();
      act(() => jest.advanceTimersByTime(1_000));
      expect(screen.getByText(/\(8s — /)).toBeTruthy();
      act(() => jest.advanceTimersByTime(1_000));
      expect(screen.getByText(/\(9s — /)).toBeTruthy();
      expect(reads.k1).toBe(bubbleRenders);
      held.release(rendering('m1', 'fr', 'Bonjour'));
      await screen.findByText('Bonjour');
      // The handle cleared must be that of the counter found above; some other interval being
      // cleared would not do.
      expect(cleared).toHaveBeenCalledWith(counters[0]?.value);
    } finally {
      // In `finally`, so that a failed expectation does not leave the spies on the global timers
      // for the tests that follow.
      started.mockRestore();
      cleared.mockRestore();
    }
  });
});

describe('sender label, time line and layout', () => {
  // The tight corner is on the sender's side, bottom right for one's own message and bottom left
  // for a received one, and the background changes with it.
  it.each<[string, object, string | null, string, object]>([
    ['own', { sender_id: 'u1' }, null, `${theme.colors.primary}26`, { borderBottomRightRadius: 4 }],
    ['received', {}, 'Kofi', theme.colors.secondaryContainer, { borderBottomLeftRadius: 4 }],
  ])('%s message, named', async (_name, change, label, background, corner) => {
    const { scope } = setUp({});
    renderInScope(
      scope,
      <MessageBubble message={message('m1', change)} onFailure={noFailure} showSender />,
    );
    if (label === null) {
      // One's own messages are told by their side and colour, never by a name.
      expect(screen.queryByTestId('message.m1.sender')).not.toBeOnTheScreen();
    } else {
      // The name arrives by a request of its own, so the label changes some time after the first
      // render.
      await waitFor(() =>
        expect(screen.getByTestId('message.m1.sender').props.children).toBe(label),
      );
      expect(styleOf('message.m1.sender')).toMatchObject({
        fontSize: 12,
        fontWeight: '700',
        color: theme.colors.onSecondaryContainer,
      });
    }
    expect(styleOf('message.m1.bubble')).toMatchObject({
      maxWidth: '75%',
      borderRadius: 16,
      backgroundColor: background,
      ...corner,
    });
  });

  it('a received label reads "Reçu" while the sender loads and when it fails', async () => {
    // The two senders stand for the two cases: u2 is held back and then answered, while u3 is
    // answered with a 404.
    const held = heldReply();
    const { scope } = setUp({
      'GET /users/u2': () => held.reply,
      'GET /users/u3': { status: 404, json: {} },
    });
    renderInScope(
      scope,
      <>
        <MessageBubble message={message('m1')} onFailure={noFailure} showSender />
        <MessageBubble
          message={message('m2', { sender_id: 'u3' })}
          onFailure={noFailure}
          showSender
        />
      </>,
    );
    expect(screen.getByTestId('message.m1.sender').props.children).toBe('Reçu');
    held.release({ json: userJson('u2', { display_name: 'Kofi' }) });
    await waitFor(() =>
      expect(screen.getByTestId('message.m1.sender').props.children).toBe('Kofi'),
    );
    // Read after the other name has come in: the failed sender keeps the general word and shows no
    // error.
    expect(screen.getByTestId('message.m2.sender').props.children).toBe('Reçu');
  });

  it('the time line follows the day', async () => {
    // The month counts from 0, so 5 is June. The clock starts 30 seconds before midnight, and the
    // message, sent at 23:58, is still from today. The expected times in this file are those of
    // UTC+1.
    jest.useFakeTimers({ now: new Date(2026, 5, 15, 23, 59, 30) });
    try {
      const { scope } = setUp({});
      show(scope, message('m1', { created_at: '2026-06-15T23:58:00+01:00' }));
      const time = () => screen.getByTestId('message.m1.time');
      expect(within(time()).getByText('23:58')).toBeTruthy();
      expect(styleOf('message.m1.time')).toMatchObject({
        fontSize: 12,
        color: theme.colors.onSurfaceVariant,
      });
      // One minute takes the clock to 00:00:30 on the 16th. No prop has changed, yet the line must
      // now carry the date, 15/06.
      await act(async () => {
        jest.advanceTimersByTime(60_000);
      });
      expect(within(time()).getByText('15/06 23:58')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('hiding and deleting', () => {
  it.each<[string, object, string, string, string]>([
    ['own', { sender_id: 'u1' }, 'Supprimer ce message ?', 'Supprimer', 'DELETE /messages/m1'],
    ['received', {}, 'Supprimer pour moi ?', 'Supprimer pour moi', 'POST /messages/m1/hide'],
  ])(
    'a long press on an %s message asks first; cancel sends nothing; confirm refreshes',
    async (_name, change, title, action, request) => {
      const { scope } = setUp({ [request]: { status: 204, text: '' } });
      // Invalidating marks queries already in the cache, so an empty list is put there first;
      // without it there would be no state whose `isInvalidated` could turn true.
      scope.queryClient.setQueryData(messagesListKey('k1'), []);
      show(scope, message('m1', change));
      askRemoval(change);
      expect(screen.getByText(title)).toBeTruthy();
      fireEvent.press(screen.getByText('Annuler'));
      // The dialog must have gone before the menu is opened again, or the title found later could
      // be that of the first one.
      await waitFor(() => expect(screen.queryByText(title)).not.toBeOnTheScreen());
      askRemoval(change);
      // Looked up inside the confirm button, since the title and the menu entry use much the same
      // words.
      expect(within(screen.getByTestId('messageDialog.confirm')).getByText(action)).toBeTruthy();
      fireEvent.press(screen.getByTestId('messageDialog.confirm'));
      await waitFor(() =>
        expect(scope.queryClient.getQueryState(messagesListKey('k1'))?.isInvalidated).toBe(true),
      );
      // Exactly one writing request in the whole test: the cancelled dialog sent none and the
      // confirmed one sent its own, without a body.
      expect(server.calls.filter((c) => !c.startsWith('GET'))).toEqual([request]);
      expect(server.requests.find((r) => r.method !== 'GET')?.body).toBe('');
    },
  );

  it.each<[string, object, string, string]>([
    ['own', { sender_id: 'u1' }, 'Supprimer pour tout le monde', 'Supprimer ce message ?'],
    ['received', {}, 'Supprimer pour moi', 'Supprimer pour moi ?'],
  ])(
    'a screen reader reaches an %s message\'s removal by its action "%s"',
    async (_name, change, action, title) => {
      // There is no route for the removal because the test stops at the dialog: the action has to
      // ask first, as the long press does.
      const { scope } = setUp({});
      const onRemoved = jest.fn();
      renderInScope(
        scope,
        <MessageBubble
          message={message('m1', change)}
          onFailure={noFailure}
          onRemoved={onRemoved}
        />,
      );
      const text = screen.getByTestId('message.m1.text');
      const actions = text.props.accessibilityActions as { name: string; label: string }[];
      // The order matters here: copying comes first and the removal second, and the next step
      // takes the removal by its index.
      expect(actions.map((a) => a.label)).toEqual(['Copier le texte', action]);
      fireEvent(text, 'accessibilityAction', { nativeEvent: { actionName: actions[1]?.name } });
      expect(screen.getByText(title)).toBeTruthy();
    },
  );

  it.each<[string, Reply, string | null]>([
    ['taken', { status: 204, text: '' }, null],
    [
      'refused',
      { status: 403, json: { detail: 'Non membre' } },
      'Message non supprimé\u202f: Non membre',
    ],
  ])(
    'a delete answered 503 first says "Envoi en attente" on its bubble; %s later, the list is asked again',
    async (_name, then, notice) => {
      // `answers++` gives the value before the increase, so the first DELETE sees 0 and gets the
      // 503; the repeated one gets the reply of the row.
      let answers = 0;
      const { scope } = setUp({
        'DELETE /messages/m1': (() =>
          answers++ === 0 ? { status: 503, json: { detail: 'Occupé.' } } : then) as never,
      });
      scope.queryClient.setQueryData(messagesListKey('k1'), []);
      show(scope, message('m1', { sender_id: 'u1' }));
      askRemoval({ sender_id: 'u1' });
      fireEvent.press(screen.getByTestId('messageDialog.confirm'));
      // While the deletion waits to be sent again, the bubble keeps its text and says that the
      // removal is pending.
      expect(await screen.findByTestId('message.m1.removal')).toHaveTextContent(PENDING_WRITE_TEXT);
      expect(screen.getByTestId('message.m1.text')).toBeTruthy();
      // Past the backoff's first wait, on the default timeout of a loaded machine.
      await waitFor(() => expect(screen.queryByTestId('message.m1.removal')).not.toBeOnTheScreen());
      // The list is marked stale whether the second answer accepts or refuses, as the screen has
      // to match what the service holds in both cases.
      expect(scope.queryClient.getQueryState(messagesListKey('k1'))?.isInvalidated).toBe(true);
      // An accepted deletion leaves no notice. A refusal that comes after the wait is told through
      // the outbox; its text has a narrow no-break space before the colon, which an ordinary space
      // here would not match.
      expect(scope.outbox.store.getState().notices.map((n) => n.text)).toEqual(
        notice === null ? [] : [notice],
      );
      // Two requests in all, the one put off and its repetition: the final answer ends the
      // attempts, even when it is a refusal.
      expect(server.calls.filter((c) => c.startsWith('DELETE'))).toHaveLength(2);
    },
  );

  it('after a confirmed removal the screen is told, so the focus can leave the bubble', async () => {
    const { scope } = setUp({ 'POST /messages/m1/hide': { status: 204, text: '' } });
    scope.queryClient.setQueryData(messagesListKey('k1'), []);
    const onRemoved = jest.fn();
    renderInScope(
      scope,
      <MessageBubble message={message('m1')} onFailure={noFailure} onRemoved={onRemoved} />,
    );
    askRemoval({});
    fireEvent.press(screen.getByTestId('messageDialog.confirm'));
    await waitFor(() => expect(onRemoved).toHaveBeenCalledTimes(1));
  });

  it('a refused hide shows its text through onFailure and leaves the list', async () => {
    const { scope } = setUp({
      'POST /messages/m1/hide': { status: 403, json: { detail: 'Non membre' } },
    });
    scope.queryClient.setQueryData(messagesListKey('k1'), []);
    const onFailure = jest.fn();
    renderInScope(scope, <MessageBubble message={message('m1')} onFailure={onFailure} />);
    askRemoval({});
    fireEvent.press(screen.getByTestId('messageDialog.confirm'));
    // A 403 is final, so the text goes straight to the caller, unlike the 503 above, which is kept
    // and sent again.
    await waitFor(() => expect(onFailure).toHaveBeenCalledWith('Non membre'));
    // An entry just put in the cache starts out not invalidated, so false here means that the
    // refused removal did not touch it.
    expect(scope.queryClient.getQueryState(messagesListKey('k1'))?.isInvalidated).toBe(false);
  });
});

describe('an unchanged refetch', () => {
  it('renders no bubble again; a changed message renders alone', async () => {
    // The reply below is a function that reads this variable on each request, so assigning to it
    // changes what the next refetch brings.
    let second = 'Deux';
    const { scope } = setUp({
      'GET /messages/conversation/k1': () => ({
        // Told apart by the probe, which counts by conversation.
        json: [
          messageJson('m1', { sender_id: 'u1', conversation_id: 'c1' }),
          messageJson('m2', { original_text: second, conversation_id: 'c2' }),
        ],
      }),
    });
    // The observer fetches the list into the cache before the probe is installed, so the counts
    // start with the first render of the bubbles and not with the loading.
    const observer = new QueryObserver(
      scope.queryClient,
      messagesListProvider(scope.messagesRepository, 'k1'),
    );
    await observer.refetch();
    const reads = countBubbleRenders(scope);
    // The bubbles are fed by the hook, as a refetch has to reach them through the cache; fixed
    // props would leave nothing to test.
    function List() {
      const { data = [] } = useMessagesList('k1');
      return (
        <>
          {data.map((m) => (
            <MessageBubble key={m.id} message={m} onFailure={noFailure} />
          ))}
        </>
      );
    }
    renderInScope(scope, <List />);
    await screen.findByText('Deux');
    // The sender's name coming in is a change of the bubble's label: it renders once for it.
    await waitFor(() => expect(screen.getByLabelText(/^Message reçu de/)).toBeTruthy());
    // A copy, because `reads` goes on changing and would otherwise be compared with itself.
    const before = { ...reads };
    // `List` is mounted and uses this query, so invalidating it fetches at once, and `act` waits
    // for the result. The reply is the same, so neither count may move.
    await act(() => scope.queryClient.invalidateQueries({ queryKey: messagesListKey('k1') }));
    expect(reads).toEqual(before);
    second = 'Deux bis';
    await act(() => scope.queryClient.invalidateQueries({ queryKey: messagesListKey('k1') }));
    await screen.findByText('Deux bis');
    expect(reads.c1).toBe(before.c1);
    // More than before, with no exact number, since one change may take more than one render; the
    // count for c1 must not move at all.
    expect(reads.c2).toBeGreaterThan(before.c2 ?? 0);
  });
});

describe('copying the text', () => {
  const openMenu = () =>
    fireEvent(screen.getByTestId('message.m1.content'), 'longPress', {
      nativeEvent: { pageX: 10, pageY: 20 },
    });

  // The fourth column is what must be on the screen before the menu is opened, the fifth what must
  // reach the clipboard. They are equal in each row: what is copied is the text shown, be it the
  // original or a rendering.
  it.each<[string, object, Record<string, Reply>, string, string]>([
    ['a text in its own language', { original_language: 'fr' }, {}, 'Bonjour', 'Bonjour'],
    [
      'a rendering shown',
      { original_language: 'en' },
      { 'GET /messages/m1/in/fr': rendering('m1', 'fr', 'Salut') },
      'Salut',
      'Salut',
    ],
    [
      'the original, where no rendering can be had',
      { original_language: 'en' },
      {
        'GET /messages/m1/in/fr': {
          status: 422,
          json: { detail: 'Pas de traduction', code: 'translation_unavailable' },
        },
      },
      'Bonjour',
      'Bonjour',
    ],
  ])('%s: the menu copies what the bubble shows', async (_name, change, table, seen, copied) => {
    const { scope, devices } = setUp(table);
    const onNotice = jest.fn();
    renderInScope(
      scope,
      <MessageBubble
        message={message('m1', { original_text: 'Bonjour', ...change })}
        onFailure={noFailure}
        onNotice={onNotice}
      />,
    );
    // Opening the menu before the rendering has arrived would test the copying of an unfinished
    // bubble.
    await screen.findByText(seen);
    openMenu();
    fireEvent.press(screen.getByTestId('message.m1.menu.copy'));
    await waitFor(() => expect(onNotice).toHaveBeenCalledWith('Texte copié'));
    // The whole list is compared, so a second write to the clipboard would fail the test too.
    expect(devices.clipboardTexts).toEqual([copied]);
  });

  it('a voice message heard in its own language offers no copy, its removal still', async () => {
    const { scope } = setUp({});
    show(scope, message('m1', { message_type: 'audio', original_audio_url: '/a.m4a' }));
    openMenu();
    expect(screen.queryByTestId('message.m1.menu.copy')).not.toBeOnTheScreen();
    // This entry also proves that the menu is open, without which the missing copy entry above
    // would mean nothing.
    expect(screen.getByTestId('message.m1.menu.hide')).toBeTruthy();
  });

  it('a screen reader copies by its action; a clipboard that fails says so', async () => {
    const { scope, devices } = setUp({});
    const onNotice = jest.fn();
    // Replaced before rendering, so the copy started by the action meets a clipboard that refuses.
    devices.clipboard.setText = () => Promise.reject(new Error('busy'));
    renderInScope(
      scope,
      <MessageBubble
        message={message('m1', { original_text: 'Bonjour' })}
        onFailure={noFailure}
        onNotice={onNotice}
      />,
    );
    fireEvent(screen.getByTestId('message.m1.text'), 'accessibilityAction', {
      nativeEvent: { actionName: 'copy' },
    });
    // The failure goes through `onNotice`, the same way as "Texte copié", and not through
    // `onFailure`.
    await waitFor(() => expect(onNotice).toHaveBeenCalledWith("Le texte n'a pas pu être copié."));
  });
});

describe('links in a message', () => {
  it('an address is an underlined link that opens in the browser; the words around stay', async () => {
    const { scope, devices } = setUp({});
    // The final full stop belongs to the sentence: it must stay in the text but not become part of
    // the second link.
    show(scope, message('m1', { original_text: 'Voir www.tivaku.bj et https://a.bj/x?y=1.' }));
    const links = screen.getAllByRole('link');
    expect(links.map((link) => link.props.children)).toEqual([
      'www.tivaku.bj',
      'https://a.bj/x?y=1',
    ]);
    expect(StyleSheet.flatten(links[0]?.props.style)).toMatchObject({
      textDecorationLine: 'underline',
    });
    expect(screen.getByTestId('message.m1.text')).toHaveTextContent(
      'Voir www.tivaku.bj et https://a.bj/x?y=1.',
    );
    fireEvent.press(links[1] as never);
    fireEvent.press(links[0] as never);
    await waitFor(() =>
      expect(devices.openedLinks).toEqual(['https://a.bj/x?y=1', 'http://www.tivaku.bj']),
    );
  });

  it('a link no application opens says so through onFailure', async () => {
    const { scope, devices } = setUp({});
    // The device refuses to open anything, and its own message must not reach the reader: a fixed
    // sentence is shown in its place.
    devices.browser.open = () => Promise.reject(new Error('No Activity found'));
    const onFailure = jest.fn();
    renderInScope(
      scope,
      <MessageBubble
        message={message('m1', { original_text: 'https://a.bj' })}
        onFailure={onFailure}
      />,
    );
    fireEvent.press(screen.getByRole('link'));
    await waitFor(() =>
      expect(onFailure).toHaveBeenCalledWith('Aucune application ne peut ouvrir ce lien.'),
    );
  });
});

describe('the time line', () => {
  it.each<[string, object, string, boolean]>([
    ['own', { sender_id: 'u1' }, 'Votre message, 12:05, envoyé', true],
    ['received', {}, 'Message reçu de \u2068Kofi\u2069, 12:05', false],
    [
      'received in another language',
      { original_language: 'yo' },
      'Message reçu de \u2068Kofi\u2069, 12:05, écrit en Yoruba',
      false,
    ],
  ])(
    '%s: says who, when and its state; a tick once the service holds it',
    async (_n, change, label, tick) => {
      const { scope } = setUp({ 'GET /messages/m1/in/fr': rendering('m1', 'fr', 'Bonjour') });
      // The clock is set to the day of the message, so the time stands without a date: 11:05 UTC
      // reads 12:05 in UTC+1. `setImmediate` and `nextTick` stay real.
      jest.useFakeTimers({
        now: new Date(2026, 5, 15, 13, 0),
        doNotFake: ['setImmediate', 'nextTick'],
      });
      try {
        show(scope, message('m1', { created_at: '2026-06-15T11:05:00Z', ...change }));
        await waitFor(() => expect(screen.getByLabelText(label)).toBeTruthy());
        // Queries may leave out what is hidden from screen readers; with this option the tick is
        // found even if it is hidden, as the label already says "envoyé" in words.
        const sent = screen.queryByTestId('message.m1.sent', { includeHiddenElements: true });
        expect(sent !== null).toBe(tick);
      } finally {
        jest.useRealTimers();
      }
    },
  );
});

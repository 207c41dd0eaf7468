/*
 * Runs the signed-in app on the conversation route against a local server and checks both what is
 * drawn and which requests were made. A test sets its replies with `serve`, opens the screen, then
 * moves the fake clock to trigger the 3-second poll. Replies given as functions are worked out at
 * each request, so a test can change what the service holds between two ticks. Scroll events carry
 * made-up sizes, because the test renderer lays nothing out, and those sizes decide whether the
 * reader counts as being at the end.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { AccessibilityInfo, StyleSheet } from 'react-native';

import type { AppScope } from '@/core/runtime/appScope';
import { AppTheme } from '@/core/theme/appTheme';

import type { FakeDevices } from '@test/support/fakeDevices';
import {
  contactJson,
  heldReply,
  memberJson,
  messageJson,
  routes,
  userJson,
} from '@test/support/fixtures';
import { serveForThisFile, type RecordedRequest, type Reply } from '@test/support/localServer';
import { renderSignedIn } from '@test/support/renderApp';

import { OLDER_FAILED_TEXT } from './ConversationScreen';
import { UNSENT_REMOVAL_TEXT } from './OutboxBubble';
import { RENDERING_REFRESH_MS } from '../application/messageInLanguage';
import { messagesListKey } from '../application/messagesList';
import { olderMessagesKey } from '../application/olderMessages';

const server = serveForThisFile();

const LIST = 'GET /messages/conversation/k1';
const READ = 'POST /conversations/k1/read';
const CONVERSATIONS = 'GET /conversations/user/u1';
const kofi = userJson('u2', { display_name: 'Kofi', phone_number: '+229 90 00 00 02' });

/**
 * A fixed reply, or a function run for each request. The function may return a promise, which is
 * how a held reply keeps a request pending until the test releases it.
 */
type Route = Reply | ((request: RecordedRequest) => Reply | Promise<Reply>);

/**
 * A direct conversation between u1, the reader, and u2, with one message of the reader's own.
 * `table` is spread last, so an entry with the same key replaces the default and a new key adds a
 * route.
 */
function serve(table: Record<string, Route> = {}) {
  server.answer(
    routes({
      'GET /users/u1': { json: userJson('u1') },
      'GET /users/u2': { json: kofi },
      'GET /conversations/k1/members': { json: [memberJson('u1'), memberJson('u2')] },
      [CONVERSATIONS]: { json: [] },
      [LIST]: { json: [messageJson('m1', { sender_id: 'u1' }), messageJson('m2')] },
      [READ]: { status: 204, text: '' },
      ...table,
    }),
  );
}

/**
 * Matches the method and path exactly; the query isn't part of the string, so list requests for
 * different pages all count under `LIST`.
 */
const count = (call: string) => server.calls.filter((c) => c === call).length;
/**
 * The bodies of the read marks in the order sent. An empty body becomes null instead of making
 * `JSON.parse` throw.
 */
const readBodies = () =>
  server.requests
    .filter((r) => `${r.method} ${r.path}` === READ)
    .map((r): unknown => (r.body === '' ? null : JSON.parse(r.body)));
/**
 * Starts directly on the conversation. Tests that need the conversations list watched, or a screen
 * to go back to, start at `/` and push the route instead.
 */
const open = () => renderSignedIn(server.baseUrl, '/conversations/k1');

// The polls and retries run on timers, so the tests move the clock themselves. `waitFor` also
// moves a fake clock a little at each check, so a long wait can bring the next tick closer.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the conversation screen', () => {
  it('shows the messages in the order received, titled by the other member', async () => {
    serve();
    await open();
    expect(await screen.findByText('Texte m2')).toBeTruthy();
    expect(screen.getByText('Texte m1')).toBeTruthy();
    // Waited for, since the title needs the members and then the other user's record, which may
    // come after the messages.
    await waitFor(() => expect(screen.getByTestId('appHeader.title').props.children).toBe('Kofi'));
  });

  it('keeps the composer above the keyboard: the offset counts the app bar above the body', async () => {
    serve();
    await open();
    await screen.findByText('Texte m2');
    const body = screen.getByTestId('conversation.body');
    // More than one view may carry the `main` role, so this takes the one whose subtree holds the
    // conversation's body.
    const main = screen
      .UNSAFE_getAllByProps({ role: 'main' })
      .find((view) => view.findAll((node) => node === body).length > 0);
    if (main === undefined) throw new Error('no body around the composer');
    act(() =>
      fireEvent(main, 'layout', {
        nativeEvent: { layout: { x: 0, y: 115, width: 390, height: 729 } },
      }),
    );
    // The layout event put the main view at y = 115, and the same 115 must reach the keyboard
    // offset. Without it the composer would sit 115 px too low when the keyboard opens.
    const avoiding = screen.UNSAFE_getByProps({ testID: 'conversation.body', behavior: 'padding' });
    expect(avoiding.props.keyboardVerticalOffset).toBe(115);
  });

  it('is titled by the name the user gave the other member in their contacts', async () => {
    // Kofi's own record is still served under his display name, so the title shows that the alias
    // wins over it.
    serve({ 'GET /contacts/owner/u1': { json: [contactJson('c1', 'u2', { alias: 'Tonton' })] } });
    await open();
    await waitFor(() =>
      expect(screen.getByTestId('appHeader.title').props.children).toBe('Tonton'),
    );
  });

  it('an empty conversation says so, above the composer', async () => {
    serve({ [LIST]: { json: [] } });
    await open();
    expect(
      await screen.findByText('Aucun message. Écrivez ou enregistrez le premier.'),
    ).toBeTruthy();
    // The empty state takes the place of the messages only: the field must remain, or the first
    // message could never be written.
    expect(screen.getByTestId('composer.input')).toBeTruthy();
  });

  it('polls every 3 s: one list a tick, a read mark only for a newer message seen; none once the screen is gone', async () => {
    // Counts the list requests. The first two answers hold m1 and m2, and from the third on m3 is
    // there too, so the opening and one tick bring nothing new and the second tick brings news.
    let lists = 0;
    serve({
      [LIST]: () => ({
        json: [messageJson('m1', { sender_id: 'u1' }), messageJson('m2')].concat(
          ++lists >= 3 ? [messageJson('m3')] : [],
        ),
      }),
    });
    const { result } = await open();
    await screen.findByText('Texte m2');
    await waitFor(() => expect(readBodies()).toEqual([{ up_to: 'm2' }]));
    // Exactly one list on opening: sending the read mark must not cause a second fetch.
    expect(count(LIST)).toBe(1);
    act(() => jest.advanceTimersByTime(3_000));
    await waitFor(() => expect(count(LIST)).toBe(2));
    act(() => jest.advanceTimersByTime(3_000));
    await screen.findByText('Texte m3');
    await waitFor(() => expect(readBodies()).toEqual([{ up_to: 'm2' }, { up_to: 'm3' }]));
    result.unmount();
    // Three polling periods pass after the unmount. The counts below must stay at 3 lists and 2
    // marks, which shows that the timer went away with the screen.
    act(() => jest.advanceTimersByTime(9_000));
    await act(() => new Promise((r) => setImmediate(r)));
    expect([count(LIST), count(READ)]).toEqual([3, 2]);
  });

  it('invalidates the conversations list after each read mark the service took', async () => {
    // Only the first read mark is held. While it is pending the conversations list must not be
    // fetched again, which separates "mark sent" from "mark accepted".
    const read = heldReply();
    let reads = 0;
    let lists = 0;
    serve({
      [READ]: () => (reads++ === 0 ? read.reply : { status: 204, text: '' }),
      [LIST]: () => ({
        json: [messageJson('m2')].concat(++lists >= 3 ? [messageJson('m3')] : []),
      }),
    });
    // Opened from the home screen, which watches the conversations list.
    await renderSignedIn(server.baseUrl, '/');
    await waitFor(() => expect(count(CONVERSATIONS)).toBe(1));
    act(() => router.push('/conversations/k1'));
    await screen.findByText('Texte m2');
    await waitFor(() => expect(count(READ)).toBe(1));
    // Still the home screen's own fetch: the mark has been sent but not yet answered.
    expect(count(CONVERSATIONS)).toBe(1);
    read.release({ status: 204, text: '' });
    await waitFor(() => expect(count(CONVERSATIONS)).toBe(2));
    // A tick with nothing new marks nothing, and leaves the list.
    act(() => jest.advanceTimersByTime(3_000));
    await waitFor(() => expect(count(LIST)).toBe(2));
    expect([count(READ), count(CONVERSATIONS)]).toEqual([1, 2]);
    act(() => jest.advanceTimersByTime(3_000));
    // The third list brings m3, so a second mark goes out. Its reply is immediate, and the
    // conversations list is fetched a third time.
    await waitFor(() => expect(count(READ)).toBe(2));
    await waitFor(() => expect(count(CONVERSATIONS)).toBe(3));
  });

  it('a failed mark-read on opening leaves the conversations list alone', async () => {
    serve({ [READ]: { status: 500, text: '' } });
    await renderSignedIn(server.baseUrl, '/');
    await waitFor(() => expect(count(CONVERSATIONS)).toBe(1));
    act(() => router.push('/conversations/k1'));
    await screen.findByText('Texte m2');
    act(() => jest.advanceTimersByTime(3_000));
    // The failed mark waits in the outbox and goes again with its backoff.
    await waitFor(() => expect(count(READ)).toBeGreaterThanOrEqual(2), { timeout: 4000 });
    await waitFor(() => expect(count(LIST)).toBe(2));
    // Only the fetch from the home screen. Refreshing after a refused mark would ask for a list
    // that the service hasn't changed.
    expect(count(CONVERSATIONS)).toBe(1);
  });

  it('a failed refetch shows the error in place of the list; the next success brings it back', async () => {
    let lists = 0;
    serve({
      // `lists++` compares the old value, so only the second request fails: the opening succeeds,
      // the first tick gets a 500 and the next tick recovers.
      [LIST]: () => (lists++ === 1 ? { status: 500, text: '' } : { json: [messageJson('m2')] }),
    });
    await open();
    await screen.findByText('Texte m2');
    act(() => jest.advanceTimersByTime(3_000));
    expect(await screen.findByText('Erreur : Une erreur est survenue (500).')).toBeTruthy();
    act(() => jest.advanceTimersByTime(3_000));
    expect(await screen.findByText('Texte m2')).toBeTruthy();
  });
});

describe('read marks', () => {
  // Serves m1 and m2, and returns a switch. Once it is called, the next poll also finds m3;
  // nothing arrives until the clock moves.
  const withNews = () => {
    let news = false;
    serve({
      [LIST]: () => ({
        json: [messageJson('m1', { sender_id: 'u1' }), messageJson('m2')].concat(
          news ? [messageJson('m3')] : [],
        ),
      }),
    });
    return () => (news = true);
  };
  // What the list reports as the reader moves: 2,000 px of messages in a 600 px view.
  const scrollTo = (offset: number) =>
    fireEvent.scroll(screen.getByTestId('conversation.messages'), {
      nativeEvent: {
        contentOffset: { x: 0, y: offset },
        contentSize: { width: 360, height: 2_000 },
        layoutMeasurement: { width: 360, height: 600 },
      },
    });

  it('a reader higher up leaves what comes meanwhile unread, until they are back at the end', async () => {
    const news = withNews();
    await open();
    await screen.findByText('Texte m2');
    await waitFor(() => expect(readBodies()).toEqual([{ up_to: 'm2' }]));
    // 2,000 - 600 - 200 leaves 1,200 px below the view, far over the 48 px that still count as the
    // end, so m3 will arrive out of sight.
    act(() => scrollTo(200));
    news();
    act(() => jest.advanceTimersByTime(3_000));
    expect(await screen.findByTestId('conversation.newMessages')).toBeTruthy();
    act(() => jest.advanceTimersByTime(6_000));
    await waitFor(() => expect(count(LIST)).toBe(3));
    // Two more lists have come by now, both holding m3, and still no mark beyond m2: being fetched
    // isn't being read.
    expect(readBodies()).toEqual([{ up_to: 'm2' }]);
    // 2,000 - 600 - 1,400 = 0 px below the view: the end is reached, and m3 is marked as read.
    act(() => scrollTo(1_400));
    await waitFor(() => expect(readBodies()).toEqual([{ up_to: 'm2' }, { up_to: 'm3' }]));
  });

  it('"Nouveaux messages" brings the reader to the end, and marks what they see there', async () => {
    const news = withNews();
    await open();
    await screen.findByText('Texte m2');
    act(() => scrollTo(0));
    news();
    act(() => jest.advanceTimersByTime(3_000));
    // No scroll event follows the press. The list's `goToNewest` records the end as reached by
    // itself, so the mark for m3 goes out even if no scroll is reported.
    fireEvent.press(await screen.findByTestId('conversation.newMessages'));
    await waitFor(() => expect(readBodies()).toEqual([{ up_to: 'm2' }, { up_to: 'm3' }]));
  });

  it('"Nouveaux messages" is raised in the strongest colours, comes right after the field, and sends the focus to the end', async () => {
    // Replaced by a stub that does nothing, so moving the focus is only recorded, never sent to a
    // native side that isn't there.
    const focused = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation();
    const news = withNews();
    await open();
    await screen.findByText('Texte m2');
    act(() => scrollTo(0));
    news();
    act(() => jest.advanceTimersByTime(3_000));
    const button = await screen.findByTestId('conversation.newMessages');
    // In the composer, between the field and the microphone, as Tab walks them.
    const order = screen
      .getByTestId('composer')
      .findAll((node) => typeof node.props.testID === 'string' && typeof node.type === 'string')
      .map((node) => String(node.props.testID))
      .filter((id) => ['composer.input', 'conversation.newMessages', 'composer.mic'].includes(id));
    // A component and the host views under it can repeat a test ID. The search keeps host nodes,
    // and the `Set` drops repeats while keeping the first position of each.
    expect([...new Set(order)]).toEqual([
      'composer.input',
      'conversation.newMessages',
      'composer.mic',
    ]);
    // The toolkit draws its colour and shadow on the surfaces around the pressable.
    const looks = [];
    // Climbs at most six ancestors and gathers their flattened styles; the checks below need just
    // one of them to carry the colour and one the shadow.
    for (let node = button.parent; node !== null && looks.length < 6; node = node.parent) {
      looks.push(StyleSheet.flatten(node.props.style ?? {}) as Record<string, unknown>);
    }
    expect(looks.some((look) => look.backgroundColor === AppTheme.light.colors.primary)).toBe(true);
    expect(looks.some((look) => Number(look.elevation ?? 0) > 0 || look.shadowOpacity)).toBe(true);
    fireEvent.press(button);
    // The press only notes which message should get the focus. The list tries to move it when a
    // scroll reaches the end or its content changes size, so nothing has happened yet.
    expect(focused).not.toHaveBeenCalled();
    // Once the end is drawn there, the reader is there.
    act(() => scrollTo(1_400));
    expect(focused).toHaveBeenCalledWith(expect.anything(), 'focus');
    expect(screen.queryByTestId('conversation.newMessages')).toBeNull();
  });

  it('nothing is marked while the app is in the background; coming back marks what is in view', async () => {
    withNews();
    const { devices } = await renderSignedIn(server.baseUrl, '/');
    // Set before the screen opens, so that even the mark for opening the conversation is held
    // back, not just later ones.
    act(() => devices.appActivity.set(false));
    act(() => router.push('/conversations/k1'));
    await screen.findByText('Texte m2');
    act(() => jest.advanceTimersByTime(9_000));
    await act(() => new Promise((r) => setImmediate(r)));
    // The messages are drawn, so this shows that being on screen isn't enough: the app must also
    // be in the foreground.
    expect(count(READ)).toBe(0);
    act(() => devices.appActivity.set(true));
    await waitFor(() => expect(readBodies()).toEqual([{ up_to: 'm2' }]));
  });
});

describe('new messages are said', () => {
  it("each received one once, in the reader's language once it has come; never one's own or those there on opening", async () => {
    // Messages added to the list after opening. m1 and m2 are there from the start and must never
    // be announced.
    let extra: object[] = [];
    // Keeps the French text of m3 pending, which allows a look at the moment when the message is
    // listed but not yet readable.
    const rendering = heldReply();
    serve({
      [LIST]: () => ({
        json: [messageJson('m1', { sender_id: 'u1' }), messageJson('m2'), ...extra],
      }),
      'GET /messages/m3/in/fr': () => rendering.reply,
    });
    const { devices } = await open();
    const said = () => devices.announcer.store.getState().said.map((a) => a.text);
    await screen.findByText('Texte m2');
    extra = [
      messageJson('m3', { original_language: 'wo', original_text: 'Salaam' }),
      messageJson('m4', { sender_id: 'u1', original_text: 'À moi' }),
    ];
    act(() => jest.advanceTimersByTime(3_000));
    await screen.findByText('À moi');
    // Its French is still to come: nothing yet, and never the waiting counter.
    await screen.findByText('Traduction en cours...');
    // Two silences in one check: m3 waits for its rendering, and m4 is the reader's own.
    expect(said()).toEqual([]);
    await act(async () =>
      rendering.release({ json: { message_id: 'm3', language: 'fr', text: 'Bonjour' } }),
    );
    await waitFor(() => expect(said()).toEqual(['Kofi : Bonjour']));
    extra = [...extra, messageJson('m5', { original_text: 'Encore' })];
    act(() => jest.advanceTimersByTime(3_000));
    await waitFor(() => expect(said()).toEqual(['Kofi : Bonjour', 'Kofi : Encore']));
    act(() => jest.advanceTimersByTime(3_000));
    // Waits for the fourth list before looking again, so the last check really follows a poll that
    // returned m3 and m5 a second time.
    await waitFor(() => expect(count(LIST)).toBe(4));
    expect(said()).toEqual(['Kofi : Bonjour', 'Kofi : Encore']);
  });

  it('one the reader cannot have in their language is said as it was sent', async () => {
    let extra: object[] = [];
    serve({
      [LIST]: () => ({ json: [messageJson('m1'), ...extra] }),
      'GET /messages/m2/in/fr': {
        status: 422,
        json: { detail: 'translation_unavailable' },
      },
    });
    const { devices } = await open();
    await screen.findByText('Texte m1');
    extra = [messageJson('m2', { original_language: 'wo', original_text: 'Jërëjëf' })];
    act(() => jest.advanceTimersByTime(3_000));
    await waitFor(() =>
      expect(devices.announcer.store.getState().said.map((a) => a.text)).toEqual([
        'Kofi : Jërëjëf',
      ]),
    );
  });
});

describe('older messages', () => {
  // 450 messages, m1 the first; the service counts `skip` from the newest.
  const conversation = Array.from({ length: 450 }, (_unused, i) => messageJson(`m${i + 1}`));
  // Cuts a page as the service does, counting from the newest but answering oldest first. With a
  // limit of 200, skip 0 gives m251 to m450; skip 200 ends at 250 and gives m51 to m250; skip 400
  // ends at 50 and gives only m1 to m50.
  const page = (request: RecordedRequest) => {
    const skip = Number(request.query.get('skip') ?? 0);
    const limit = Number(request.query.get('limit') ?? 50);
    const end = Math.max(0, conversation.length - skip);
    return { json: conversation.slice(Math.max(0, end - limit), end) };
  };
  /** The first and last message of an older page held. */
  const olderHeld = (scope: AppScope, page: number) => {
    // Read from the query cache rather than from the screen, since rows far above the reader may
    // not be drawn. Older pages are numbered from 1, and a page not fetched yet gives an empty
    // array.
    const held = scope.queryClient.getQueryData<{ id: string }[]>(olderMessagesKey('k1', page));
    return held === undefined ? [] : [held[0]?.id, held[held.length - 1]?.id];
  };
  // The `skip` of each list request in order, polls included. A request without the parameter
  // would count as 0, because `Number(null)` is 0.
  const skips = () =>
    server.requests
      .filter((r) => `${r.method} ${r.path}` === LIST)
      .map((r) => Number(r.query.get('skip')));
  // 20,000 px of messages in a 600 px view, so the end lies at 19,400 and the offsets used below
  // are all well above it.
  const scrollTo = (offset: number) =>
    fireEvent.scroll(screen.getByTestId('conversation.messages'), {
      nativeEvent: {
        contentOffset: { x: 0, y: offset },
        contentSize: { width: 360, height: 20_000 },
        layoutMeasurement: { width: 360, height: 600 },
      },
    });

  it('scrolling up asks for the page before, keeps the place, and ends at the start', async () => {
    serve({ [LIST]: page });
    const { scope } = await open();
    await screen.findByText('Texte m450');
    expect(screen.queryByText('Début de la conversation')).toBeNull();
    // Gives the list a place to move up from. The next event, at 400, is both higher than 5,000
    // and within 600 px of the top, which is what makes the list ask for the page before.
    act(() => scrollTo(5_000));
    act(() => scrollTo(400));
    act(() => scrollTo(300));
    // Both 400 and 300 are near the top, yet skip 200 appears once: a page already on its way
    // isn't asked for again.
    await waitFor(() => expect(skips()).toEqual([0, 200]));
    // Above the reader, who stays where they were: drawn as they move up.
    await waitFor(() => expect(olderHeld(scope, 1)).toEqual(['m51', 'm250']));
    // The phone's list holds the message in view in its place as they come above it.
    expect(
      screen.getByTestId('conversation.messages').props.maintainVisibleContentPosition,
    ).toBeDefined();
    // The newest page is its own query, left as it was.
    expect(scope.queryClient.getQueryData<unknown[]>(messagesListKey('k1'))).toHaveLength(200);

    // The keyboard's way: the button above the first message.
    fireEvent.press(await screen.findByTestId('conversation.older'));
    expect(await screen.findByText('Début de la conversation')).toBeTruthy();
    // The last page holds 50 messages instead of 200, and being short is what tells the screen
    // that the conversation starts there.
    expect(olderHeld(scope, 2)).toEqual(['m1', 'm50']);
    expect(skips()).toEqual([0, 200, 400]);
    // Two more moves up at the very top. With the start known they must not ask for skip 600,
    // which the last check confirms after another poll.
    act(() => scrollTo(100));
    act(() => scrollTo(0));
    act(() => jest.advanceTimersByTime(3_000));
    await waitFor(() => expect(skips().filter((skip) => skip === 0)).toHaveLength(2));
    // The poll moved nothing: the older pages stay, none past the start is asked.
    expect(skips().filter((skip) => skip > 400)).toEqual([]);
  });

  it('a page that fails says so above what is shown, with a retry', async () => {
    // Only the request with skip 200 fails while this is set, so the newest page and its polls go
    // on working.
    let failing = true;
    serve({
      [LIST]: (request) =>
        failing && request.query.get('skip') === '200'
          ? { status: 503, json: { detail: 'Indisponible' } }
          : page(request),
    });
    const { scope } = await open();
    await screen.findByText('Texte m450');
    fireEvent.press(await screen.findByTestId('conversation.older'));
    expect(await screen.findByText(OLDER_FAILED_TEXT)).toBeTruthy();
    expect(screen.getByText('Texte m450')).toBeTruthy();
    // Scrolling up does not ask again over the failure: the retry does.
    act(() => scrollTo(400));
    // Moving from 400 up to 300 would normally ask for the older page. The count stays at one, so
    // a reader scrolling near the top doesn't send a failing request again and again.
    act(() => scrollTo(300));
    expect(skips().filter((skip) => skip === 200)).toHaveLength(1);
    failing = false;
    fireEvent.press(screen.getByTestId('conversation.olderRetry'));
    await waitFor(() => expect(olderHeld(scope, 1)).toEqual(['m51', 'm250']));
    expect(screen.queryByText(OLDER_FAILED_TEXT)).toBeNull();
  });

  it('a conversation shorter than a page starts at once', async () => {
    // Two messages are fewer than a page, so the start is known from the first answer and there is
    // no button for older ones.
    serve();
    await open();
    expect(await screen.findByText('Début de la conversation')).toBeTruthy();
    expect(screen.queryByTestId('conversation.older')).toBeNull();
  });
});

describe('renderings on screen', () => {
  // Without a revision the key is left out altogether instead of being sent as undefined, as from
  // a service that doesn't know revisions.
  const wolof = (id: string, revision?: number) =>
    messageJson(id, { original_language: 'wo', ...(revision === undefined ? {} : { revision }) });
  const rendered = (id: string, text: string) => ({
    json: { message_id: id, language: 'fr', text, audio_url: null },
  });
  // The reader's language is French in these tests, so this counts how often one message's
  // rendering was requested, whatever the reply.
  const asked = (id: string) => count(`GET /messages/${id}/in/fr`);

  it.each([
    ['a rendering', rendered('m2', 'Merci')],
    ['a "translation_unavailable"', { status: 422, json: { detail: 'translation_unavailable' } }],
  ])(
    '%s is asked again when its message’s revision moves, and only that one',
    async (_name, first) => {
      // Raised to 2 later in the test; the list answer reads it at each poll, so the new revision
      // arrives with the next tick.
      let revision = 1;
      let m2 = 0;
      serve({
        [LIST]: () => ({ json: [wolof('m1', 1), wolof('m2', revision)] }),
        'GET /messages/m1/in/fr': rendered('m1', 'Bonjour'),
        'GET /messages/m2/in/fr': () => (m2++ === 0 ? first : rendered('m2', 'Merci beaucoup')),
      });
      await open();
      await screen.findByText('Bonjour');
      await waitFor(() => expect(asked('m2')).toBe(1));
      // Unchanged polls ask nothing again.
      act(() => jest.advanceTimersByTime(3_000));
      await waitFor(() => expect(count(LIST)).toBe(2));
      act(() => jest.advanceTimersByTime(3_000));
      await waitFor(() => expect(count(LIST)).toBe(3));
      // After three lists each rendering was asked for once. In the second case that first answer
      // was a refusal, which must be remembered as well, or each poll would repeat it.
      expect([asked('m1'), asked('m2')]).toEqual([1, 1]);
      // A correction approved on the service.
      revision = 2;
      act(() => jest.advanceTimersByTime(3_000));
      expect(await screen.findByText('Merci beaucoup')).toBeTruthy();
      // Only m2 moved from revision 1 to 2, so m1 keeps its single request.
      expect([asked('m1'), asked('m2')]).toEqual([1, 2]);
    },
  );

  it('from a service that gives no revision: asked again each minute while shown in the foreground, with its tag', async () => {
    // The service's current text, which also serves as its tag. While the app sends back `"Merci"`
    // the reply is an empty 304; once the text changes the tag no longer matches, and the full
    // text comes with a new one.
    let text = 'Merci';
    serve({
      [LIST]: { json: [wolof('m2')] },
      'GET /messages/m2/in/fr': (request) =>
        request.headers['if-none-match'] === `"${text}"`
          ? { status: 304, text: '' }
          : { ...rendered('m2', text), headers: { etag: `"${text}"` } },
    });
    const { devices } = await open();
    await screen.findByText('Merci');
    act(() => jest.advanceTimersByTime(RENDERING_REFRESH_MS));
    await waitFor(() => expect(asked('m2')).toBe(2));
    const second = server.requests.filter((r) => r.path === '/messages/m2/in/fr')[1];
    // The second request carries the tag of the first answer, so an unchanged rendering costs no
    // body.
    expect(second?.headers['if-none-match']).toBe('"Merci"');
    text = 'Merci beaucoup';
    // Not while the app is in the background.
    act(() => devices.appActivity.set(false));
    act(() => jest.advanceTimersByTime(2 * RENDERING_REFRESH_MS));
    await act(() => new Promise((r) => setImmediate(r)));
    // Two refresh periods have passed in the background without a third request.
    expect(asked('m2')).toBe(2);
    act(() => devices.appActivity.set(true));
    // In the foreground again, one more period brings a request with the old tag, and the changed
    // text is sent in full.
    act(() => jest.advanceTimersByTime(RENDERING_REFRESH_MS));
    expect(await screen.findByText('Merci beaucoup')).toBeTruthy();
  });
});

describe('messages still in the outbox', () => {
  it('one the list already holds gives way to it; the others wait at the end', async () => {
    serve();
    const { scope } = await open();
    await screen.findByText('Texte m2');
    // An outbox entry for this conversation. `sent` becomes the payload's `message_id`, the link
    // to a message the service has taken; without it the entry has never been accepted.
    const entry = (id: string, text: string, sent?: string) => ({
      id,
      kind: 'message.text',
      userId: 'u1',
      lane: 'conversation:k1',
      payload: {
        conversation_id: 'k1',
        sender_id: 'u1',
        original_language: 'fr',
        original_text: text,
        ...(sent === undefined ? {} : { message_id: sent }),
      },
      state: 'failed' as const,
      attempts: 1,
      notBefore: 0,
      retryAfterUntil: 0,
      createdAt: 0,
      persist: false,
    });
    // Written straight into the store to get three cases at once: o1 points to m2, which the list
    // holds; o2 to m9, which it doesn't; o3 to nothing.
    act(() =>
      scope.outbox.store.setState({
        entries: [
          entry('o1', 'Texte m2', 'm2'),
          entry('o2', 'Sent, not listed yet', 'm9'),
          entry('o3', 'Never sent'),
        ],
      }),
    );
    await screen.findByTestId('outbox.o2.text');
    expect(screen.getByTestId('outbox.o3.text')).toBeTruthy();
    expect(screen.queryByTestId('outbox.o1.text')).toBeNull();
    // The text of m2 appears once, so the listed message and its outbox entry weren't both drawn.
    expect(screen.getAllByText('Texte m2')).toHaveLength(1);
  });

  // Sends through the composer and returns the outbox bubble. The pattern allows a single part
  // after `outbox.`, so it matches the bubble itself and not its inner parts such as
  // `outbox.o2.text`; it expects one such bubble at a time.
  const typeAndSend = async (text: string) => {
    fireEvent.changeText(screen.getByTestId('composer.input'), text);
    fireEvent.press(screen.getByTestId('composer.send'));
    return screen.findByTestId(/^outbox\.[^.]+$/);
  };
  const posts = () => count('POST /messages');

  it('refused for its content: "Modifier" gives its words back to the field instead of "Réessayer"', async () => {
    serve({ 'POST /messages': { status: 422, json: { detail: 'Message trop long.' } } });
    await open();
    await screen.findByText('Texte m2');
    await typeAndSend('Un texte à raccourcir');
    expect(
      await screen.findByText("Échec de l'envoi : Message trop long.", { exact: false }),
    ).toBeTruthy();
    expect(screen.queryByText('Réessayer')).toBeNull();
    // Something typed after the failure, to show that taking the refused words back doesn't
    // overwrite it: they go in front, on a line of their own.
    fireEvent.changeText(screen.getByTestId('composer.input'), 'déjà tapé');
    fireEvent.press(screen.getByText('Modifier'));
    await waitFor(() => expect(screen.queryByTestId(/^outbox\.[^.]+$/)).not.toBeOnTheScreen());
    expect(screen.getByTestId('composer.input').props.value).toBe(
      'Un texte à raccourcir\ndéjà tapé',
    );
    // One request in all: a message refused for its content isn't tried again as it stands.
    expect(posts()).toBe(1);
  });

  it.each<[string, Reply, string]>([
    ['failed', { status: 403, json: { detail: 'Non membre.' } }, "Échec de l'envoi : Non membre."],
    ['waiting', { status: 503, json: { detail: 'Occupé.' } }, 'En attente'],
  ])(
    'a %s message: "Supprimer" asks first, and once confirmed it never goes',
    async (_n, reply, state) => {
      // A 403 is final and shows as failed, while a 503 may pass and leaves the message waiting.
      // Removal must work the same from both states.
      serve({ 'POST /messages': reply });
      await open();
      await screen.findByText('Texte m2');
      const bubble = await typeAndSend('Mon message');
      const id = String(bubble.props.testID);
      expect(await screen.findByText(state)).toBeTruthy();
      // Waiting shows a clock; a failure says so in words alone.
      const clock = screen.queryByTestId(`${id}.state.clock`, { includeHiddenElements: true });
      expect(clock !== null).toBe(_n === 'waiting');
      fireEvent.press(screen.getByTestId(`${id}.remove`));
      expect(await screen.findByText(UNSENT_REMOVAL_TEXT)).toBeTruthy();
      // Cancelling first shows that opening the dialog removes nothing: the text must still be
      // there before the second attempt.
      fireEvent.press(screen.getByTestId(`${id}.removeDialog.cancel`));
      await waitFor(() => expect(screen.queryByTestId(`${id}.removeDialog`)).not.toBeOnTheScreen());
      expect(screen.getByTestId(`${id}.text`)).toBeTruthy();
      fireEvent.press(screen.getByTestId(`${id}.remove`));
      fireEvent.press(await screen.findByTestId(`${id}.removeDialog.confirm`));
      await waitFor(() => expect(screen.queryByTestId(id)).not.toBeOnTheScreen());
      // A minute gives a retry time to come due. In the 503 case, an entry still queued after its
      // removal would show here as a second POST.
      act(() => jest.advanceTimersByTime(60_000));
      await act(() => new Promise((r) => setImmediate(r)));
      expect(posts()).toBe(1);
    },
  );
});

describe('a tick on a long conversation', () => {
  it('200 messages in 3 languages read in a 4th: 1 list, no read mark, no rendering, no bubble drawn again', async () => {
    // The reader's language is English, so each of the 200 messages needs a rendering. The
    // languages repeat by index: m0 is French, m1 Yoruba, m2 Wolof, and m199 Yoruba again, since
    // 199 % 3 is 1.
    const languages = ['fr', 'yo', 'wo'];
    const messages = Array.from({ length: 200 }, (_, i) =>
      messageJson(`m${i}`, { original_language: languages[i % 3], original_text: `Texte ${i}` }),
    );
    const renderings = (r: { path: string }) => {
      const id = r.path.split('/')[2] ?? '';
      return { json: { message_id: id, language: 'en', text: `Rendu ${id}`, audio_url: null } };
    };
    server.answer((request) => {
      // Catches the rendering paths before the route table, as there are too many to list. The
      // list's path goes on with `conversation`, not `m`, so it falls through to the routes.
      if (request.path.startsWith('/messages/m')) return renderings(request);
      return routes({
        'GET /users/u1': { json: userJson('u1', { preferred_language: 'en' }) },
        'GET /users/u2': { json: kofi },
        'GET /conversations/k1/members': { json: [memberJson('u1'), memberJson('u2')] },
        [LIST]: { json: messages },
        [READ]: { status: 204, text: '' },
      })(request);
    });
    const { scope } = await open();
    await screen.findByText('Rendu m199');
    await waitFor(() => expect(count(READ)).toBe(1));
    // A first tick, while the list draws its later rows (and asks for their renderings).
    act(() => jest.advanceTimersByTime(3_000));
    await waitFor(() => expect(count(LIST)).toBe(2));
    // Waits for the renderings still on their way; one that landed during the measured tick would
    // be counted as the tick's own work.
    await waitFor(() => expect(scope.queryClient.isFetching()).toBe(0));
    // Each bubble reads its own reading-language entry once per render.
    const reads: string[] = [];
    // Swaps the chosen languages for a proxy that notes each key read. The trap returns undefined,
    // so every message looks as if no language had been picked for it, and what is shown doesn't
    // change.
    scope.readingLanguageController.setState({
      languages: new Proxy<Record<string, string>>(
        {},
        { get: (_target, key) => void reads.push(String(key)) },
      ),
    });
    // Setting the state can itself make bubbles read their entry, so those reads are dropped
    // before the tick is measured.
    reads.length = 0;
    const before = server.calls.length;
    act(() => jest.advanceTimersByTime(3_000));
    await waitFor(() => expect(count(LIST)).toBe(3));
    await waitFor(() => expect(scope.queryClient.isFetching()).toBe(0));
    // The whole tick is one request: the calls made after `before` hold the list and nothing else.
    expect(server.calls.slice(before)).toEqual([LIST]);
    expect(count(READ)).toBe(1);
    // No entry was read, so no bubble was drawn again although the list came back with 200
    // messages.
    expect(reads).toEqual([]);
    // Opened while the session was being restored: nothing was asked in French meanwhile.
    expect(server.calls.filter((call) => call.endsWith('/in/fr'))).toEqual([]);
  });
});

describe('a message deleted for everyone', () => {
  it('leaves a trace where it stood; one the reader wrote or hid leaves none', async () => {
    // What the service still holds. Reassigning it stands for a deletion elsewhere, which the app
    // learns of only by the next poll.
    let listed = ['m1', 'm2', 'm3', 'm4'];
    // One minute per message, so that the order by time is known: m2 is sent at 09:02 UTC. It
    // works for one-digit ids only, as m10 would give the invalid minute `010`.
    const at = (id: string) => `2026-06-15T09:0${id.slice(1)}:00Z`;
    serve({
      [LIST]: () => ({
        json: listed.map((id) =>
          messageJson(id, { sender_id: id === 'm1' ? 'u1' : 'u2', created_at: at(id) }),
        ),
      }),
      'POST /messages/m3/hide': () => {
        // Hiding takes m3 off the list just as a deletion would, so the app can't tell the two
        // apart by the list alone and has to remember what the reader hid.
        listed = listed.filter((id) => id !== 'm3');
        return { status: 204, text: '' };
      },
    });
    await open();
    await screen.findByText('Texte m4');
    // Kofi deletes m2, the reader deleted m1 elsewhere.
    listed = ['m3', 'm4'];
    act(() => jest.advanceTimersByTime(3_000));
    // A wait for something to go asks `toBeOnTheScreen`: each failed `toBeNull` prints the element
    // with all the tree it reaches, seconds of work at each retry while the answers wait.
    await waitFor(() => expect(screen.queryByText('Texte m1')).not.toBeOnTheScreen());
    const trace = await screen.findByTestId('message.m2.deleted');
    // With its time (and its date, on another day than today).
    expect(trace).toHaveTextContent(/^Message supprimé(\d\d\/\d\d(\/\d{4})? )?10:02$/);
    expect(screen.getByLabelText(/^Message supprimé, (\d\d\/\d\d(\/\d{4})? )?10:02$/)).toBeTruthy();
    expect(screen.queryByTestId('message.m1.deleted')).toBeNull();
    expect(screen.queryByText('Texte m2')).toBeNull();
    // In its place: after m1's time, before m3.
    const order = screen
      .getAllByTestId(/^message\.m\d(\.deleted)?$/)
      .map((row) => String(row.props.testID));
    // Only m2's trace is left of the two messages gone: m1 was the reader's own. The trace stands
    // before m3, where m2 was.
    expect(order).toEqual(['message.m2.deleted', 'message.m3', 'message.m4']);

    fireEvent(screen.getByTestId('message.m3.content'), 'longPress', {
      nativeEvent: { pageX: 10, pageY: 20 },
    });
    fireEvent.press(screen.getByTestId('message.m3.menu.hide'));
    fireEvent.press(screen.getByTestId('messageDialog.confirm'));
    await waitFor(() => expect(screen.queryByTestId('message.m3')).not.toBeOnTheScreen());
    expect(screen.queryByTestId('message.m3.deleted')).toBeNull();
    // Hiding m3 must not disturb the trace left earlier by m2.
    expect(screen.getByTestId('message.m2.deleted')).toBeTruthy();
  });
});

describe('sender names', () => {
  it.each<[string, object[], string[]]>([
    ['a direct conversation names nobody', [memberJson('u1'), memberJson('u2')], []],
    [
      'a group names the first of each run',
      [memberJson('u1'), memberJson('u2'), memberJson('u3')],
      ['m2', 'm4'],
    ],
  ])('%s', async (_name, members, named) => {
    // m1 and m5 are the reader's own and are never named. In the group, m2 opens Kofi's run, m3
    // goes on with it without a name, and m4 opens Ama's.
    serve({
      'GET /conversations/k1/members': { json: members },
      'GET /users/u3': { json: userJson('u3', { display_name: 'Ama' }) },
      [LIST]: {
        json: [
          messageJson('m1', { sender_id: 'u1' }),
          messageJson('m2'),
          messageJson('m3'),
          messageJson('m4', { sender_id: 'u3' }),
          messageJson('m5', { sender_id: 'u1' }),
        ],
      },
    });
    await open();
    await screen.findByText('Texte m5');
    await waitFor(() => expect(server.calls).toContain('GET /conversations/k1/members'));
    // The members' answer has been drawn: a direct conversation is titled by the other member.
    if (named.length === 0) {
      // For the direct conversation the expected list of names is empty and would match before the
      // members had even arrived; the title shows that they have been taken into account.
      await waitFor(() =>
        expect(screen.getByTestId('appHeader.title').props.children).toBe('Kofi'),
      );
    }
    await waitFor(() =>
      expect(
        screen
          .queryAllByTestId(/^message\.m\d\.sender$/)
          .map((label) => String(label.props.testID)),
      ).toEqual(named.map((id) => `message.${id}.sender`)),
    );
  });
});

describe('the title', () => {
  // Four ways of having no single other person to name: too many members, a record that can't be
  // read, no one but the reader, or no member list at all.
  const cases: [string, Record<string, Route>][] = [
    [
      'three members',
      {
        'GET /conversations/k1/members': {
          json: [memberJson('u1'), memberJson('u2'), memberJson('u3')],
        },
      },
    ],
    ['the other record failing', { 'GET /users/u2': { status: 500, text: '' } }],
    [
      'both entries being the reader',
      { 'GET /conversations/k1/members': { json: [memberJson('u1'), memberJson('u1')] } },
    ],
    ['the members failing', { 'GET /conversations/k1/members': { status: 500, text: '' } }],
  ];
  it.each(cases)('is "Conversation" and not a button with %s', async (_name, table) => {
    serve(table);
    await open();
    await screen.findByText('Texte m2');
    await waitFor(() => expect(server.calls).toContain('GET /conversations/k1/members'));
    const title = screen.getByTestId('appHeader.title');
    expect(title.props.children).toBe('Conversation');
    // The role stays that of a plain heading, since there is no contact sheet to open.
    expect(title.props.accessibilityRole).toBe('header');
  });

  it('opens the contact sheet; copying puts the number as given on the clipboard', async () => {
    serve();
    const { devices } = await open();
    await waitFor(() => expect(screen.getByTestId('appHeader.title').props.children).toBe('Kofi'));
    fireEvent.press(screen.getByTestId('appHeader.title'));
    expect(await screen.findByText('Numéro : +229 90 00 00 02')).toBeTruthy();
    expect(screen.getByText('Langue préférée : Français')).toBeTruthy();
    fireEvent.press(screen.getByText('Copier le numéro'));
    expect(await screen.findByText('Numéro copié')).toBeTruthy();
    // The sheet closes by itself once the copy has succeeded; the notice asserted above is shown
    // after it.
    expect(screen.queryByTestId('conversation.contactSheet')).toBeNull();
    // The number keeps its plus sign and spaces, exactly as the user's record gives it.
    expect(devices.clipboardTexts).toEqual(['+229 90 00 00 02']);
  });
});

describe('a recording under way', () => {
  it.each<[string, (devices: FakeDevices) => void]>([
    ['leaving the conversation', () => router.back()],
    ['the app going to the background', (devices) => devices.appActivity.set(false)],
  ])('ends with %s: the microphone goes off and nothing is sent', async (_name, leave) => {
    serve({ 'GET /conversations/user/u1': { json: [] } });
    // Started from the home screen so that `router.back()` has somewhere to go.
    const { scope, devices } = await renderSignedIn(server.baseUrl, '/');
    act(() => router.push('/conversations/k1'));
    await screen.findByText('Texte m2');
    fireEvent.press(screen.getByTestId('composer.mic'));
    // The button's label changes once the recording runs. Leaving before that would test a
    // recording that hadn't begun.
    await screen.findByLabelText('Arrêter et envoyer');
    act(() => leave(devices));
    await waitFor(() =>
      expect(scope.audioRecorderController.getState().state.kind).toBe('RecordingIdle'),
    );
    // The controller's state and the device are checked apart: an idle state with the microphone
    // still on would be the worse failure. No upload request means that the sound was dropped, not
    // sent.
    expect(devices.recorder.recording).toBeNull();
    expect(server.calls.filter((call) => call.startsWith('POST /upload'))).toEqual([]);
  });

  it("goes on under iOS's Control Center or a call's screen, which only make the app inactive", async () => {
    serve({ 'GET /conversations/user/u1': { json: [] } });
    const { scope, devices } = await renderSignedIn(server.baseUrl, '/');
    act(() => router.push('/conversations/k1'));
    await screen.findByText('Texte m2');
    fireEvent.press(screen.getByTestId('composer.mic'));
    await screen.findByLabelText('Arrêter et envoyer');
    // `inactive` is a state short of the background. Ending the recording here would lose it each
    // time the user pulled a system panel over the app.
    act(() => devices.appActivity.enter('inactive'));
    act(() => devices.appActivity.enter('active'));
    expect(scope.audioRecorderController.getState().state.kind).toBe('RecordingInProgress');
    expect(devices.recorder.recording).not.toBeNull();
    expect(screen.getByLabelText('Arrêter et envoyer')).toBeTruthy();
  });
});

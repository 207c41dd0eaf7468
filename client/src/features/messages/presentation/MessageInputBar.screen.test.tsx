/*
 * Drives the message composer as a user would, by test ids, labels and native events, and checks
 * both what it shows and what reaches the server. setUp fills the local server's route table,
 * builds a scope with fake devices and hands back a function that renders the composer. Drafts,
 * the outbox, the recorder and the chosen languages live in that scope rather than in the
 * component, so tests can unmount, remount or change state from outside. Sending is asynchronous:
 * field changes are checked right after a press, requests and cache changes with waitFor. Held
 * replies freeze a request midway so that the waiting state can be looked at.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet } from 'react-native';

import { createMemoryKeyValueStore } from '@/core/platform/memoryKeyValueStore';
import { AppTheme } from '@/core/theme/appTheme';
import { asyncError } from '@/core/utils/asyncValue';
import { UserModel } from '@/features/auth';

import {
  fakeToken,
  heldReply,
  messageJson,
  routes,
  signIn,
  userJson,
} from '@test/support/fixtures';
import { serveForThisFile, type Reply } from '@test/support/localServer';
import { renderInScope } from '@test/support/renderInScope';
import { createTestScope } from '@test/support/testScope';

import { NEAR_LIMIT_NOTICE, TOO_LONG_MESSAGE, UNKEPT_NOTICE } from './composerLimits';
import { MessageInputBar } from './MessageInputBar';
import {
  MAX_RECORDING_MS,
  PERMISSION_REFUSED_MESSAGE,
  TOO_SHORT_MESSAGE,
} from '../application/audioRecorderController';
import { DRAFTS_BUDGET_BYTES, DRAFTS_ENTRY } from '../application/draftsController';
import { messagesListKey } from '../application/messagesList';

/**
 * One server serves the whole file, and its record of requests is what tests count. Expectations
 * such as zero requests rely on that record being empty when a test begins.
 */
const server = serveForThisFile();
// Loaded up front: an icon whose font is still loading would update itself after its test.
beforeAll(() => MaterialCommunityIcons.loadFont());

const created: Reply = { status: 201, json: messageJson('m9') };
/**
 * The address in this reply must come back as original_audio_url in the message created after the
 * upload, which ties the two requests of a voice message together.
 */
const uploaded: Reply = { json: { audio_url: '/media/v.m4a' } };

/**
 * A table value may be a function, which lets a test answer with a promise it settles later. The
 * cast on userId widens its type so that null, meaning nobody signed in, can be passed; otherwise
 * the user is u1 writing in French.
 */
function setUp(
  table: Record<string, Reply | (() => Reply | Promise<Reply>)> = {},
  { userId = 'u1' as string | null, language = 'fr' } = {},
) {
  server.answer(routes(table));
  const { scope, devices } = createTestScope(server.baseUrl, { session: { token: 'tok' } });
  if (userId !== null) {
    scope.authController
      .getState()
      .setUser(UserModel.fromJson(userJson(userId, { preferred_language: language })));
  }
  // Invalidating marks only queries already in the cache. Without this empty list for k1,
  // getQueryState would find nothing and the checks for a refreshed list could not pass.
  scope.queryClient.setQueryData(messagesListKey('k1'), []);
  const onMessage = jest.fn();
  // Rendering is left to the caller, so a test can set a permission or a controller's state before
  // the composer mounts, or mount it a second time on the same scope.
  const view = () =>
    renderInScope(scope, <MessageInputBar conversationId="k1" onMessage={onMessage} />);
  return { scope, devices, onMessage, view };
}

/**
 * Looked up afresh at each call, so an assertion after a change reads the current props and not
 * those of an earlier render.
 */
const input = () => screen.getByTestId('composer.input');
const type = (text: string) => fireEvent.changeText(input(), text);
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
/**
 * Only an explicit true counts as disabled; a control with no accessibilityState is taken as
 * enabled.
 */
const disabled = (testID: string) =>
  screen.getByTestId(testID).props.accessibilityState?.disabled === true;
/**
 * Holds uploads as well as messages, in the order received. For one voice message, index 0 is the
 * audio file and index 1 the message that refers to it.
 */
const posted = () => server.requests.filter((r) => r.method === 'POST');

describe('sending a text', () => {
  it('a text of blanks cannot be sent, by the button or the keyboard', () => {
    const { view } = setUp();
    view();
    expect(disabled('composer.send')).toBe(true);
    type('   ');
    expect(disabled('composer.send')).toBe(true);
    // The keyboard's submit does not go through the button, so the disabled state checked above
    // does not cover it; the handler has to refuse blanks itself.
    fireEvent(input(), 'submitEditing');
    expect(input().props.value).toBe('   ');
    expect(server.requests).toHaveLength(0);
  });

  it('sends the text trimmed; the field clears at once and stays free while the message waits', async () => {
    // The reply stays pending until release, so the checks just after the press describe the
    // composer while its message is still unanswered.
    const held = heldReply();
    const { scope, view } = setUp({ 'POST /messages': () => held.reply });
    view();
    type('  Bonjour  ');
    expect(disabled('composer.send')).toBe(false);
    press('composer.send');
    expect(input().props.value).toBe('');
    // The message is the outbox's now: the composer takes the next one at once.
    expect(input().props.editable).not.toBe(false);
    expect(screen.getByTestId('composer.mic')).toBeTruthy();
    await waitFor(() => expect(posted()).toHaveLength(1));
    expect(posted()[0]?.json).toMatchObject({ original_text: 'Bonjour', original_language: 'fr' });
    // Only now does the server answer 201; the list is expected to be marked stale after that, not
    // at the press.
    await act(async () => held.release(created));
    await waitFor(() =>
      expect(scope.queryClient.getQueryState(messagesListKey('k1'))?.isInvalidated).toBe(true),
    );
  });

  it('the field is one line high, grows with its text up to four lines, and shrinks once sent', async () => {
    const { view } = setUp({ 'POST /messages': created });
    view();
    const height = () => StyleSheet.flatten(input().props.style).height;
    // No layout runs in the test, so the content height the platform would measure is supplied by
    // hand.
    const grow = (contentHeight: number) =>
      fireEvent(input(), 'contentSizeChange', {
        nativeEvent: { contentSize: { width: 200, height: contentHeight } },
      });
    expect(height()).toBe(48);
    grow(72);
    expect(height()).toBe(72);
    // The height follows the content between two bounds: 72 is used as it is, 400 is cut to 120,
    // and the empty field goes back to 48.
    grow(400);
    expect(height()).toBe(120);
    type('Quatre lignes et plus');
    press('composer.send');
    // No contentSizeChange is fired after the send, so the return to 48 has to come from the
    // composer itself.
    expect(height()).toBe(48);
    await waitFor(() => expect(posted()).toHaveLength(1));
  });

  it("a refused send leaves the field empty and no notice: the failure is its bubble's", async () => {
    const { scope, view, onMessage } = setUp({
      'POST /messages': { status: 403, json: { detail: 'Non membre' } },
    });
    view();
    type('Bonjour');
    press('composer.send');
    // The failure is kept on the outbox entry, with the detail of the server's 403 as its error.
    // The composer must not repeat it through onMessage.
    await waitFor(() =>
      expect(scope.outbox.store.getState().entries[0]).toMatchObject({
        state: 'failed',
        error: 'Non membre',
      }),
    );
    expect(input().props.value).toBe('');
    expect(onMessage).not.toHaveBeenCalled();
  });

  it('without a signed-in user nothing is sent and the words stay in the field', async () => {
    const { view, onMessage } = setUp({}, { userId: null });
    view();
    type('Bonjour');
    press('composer.send');
    await waitFor(() => expect(input().props.value).toBe('Bonjour'));
    expect(server.requests).toHaveLength(0);
    expect(onMessage).not.toHaveBeenCalled();
  });

  it('a failure present before the composer appeared is not shown', () => {
    const { scope, view, onMessage } = setUp();
    // Set before the first render on purpose: the composer may report only errors that arrive
    // while it is mounted, or reopening a conversation would repeat an old one.
    scope.sendMessageController.setState({ value: asyncError(new Error('ancienne')) });
    view();
    expect(onMessage).not.toHaveBeenCalled();
  });

  it("the chip shows the user's language; a language picked there goes with the next message", async () => {
    const { view } = setUp({ 'POST /messages': created }, { language: 'yo' });
    view();
    expect(
      within(screen.getByTestId('composer.language')).getByText('Écrire en yoruba'),
    ).toBeTruthy();
    press('composer.language');
    expect(screen.getByText('Langue de ce message')).toBeTruthy();
    // The choice in the sheet overrides the user's preferred language: the user stays on yo, yet
    // the request carries wo.
    press('languageSheet.wo');
    expect(
      within(screen.getByTestId('composer.language')).getByText('Écrire en wolof'),
    ).toBeTruthy();
    type('Salaam');
    press('composer.send');
    await waitFor(() => expect(posted()[0]?.json).toMatchObject({ original_language: 'wo' }));
  });
});

describe('the letters of the composing language', () => {
  // With one argument the selection is a bare caret, start and end being equal.
  const select = (start: number, end = start) =>
    fireEvent(input(), 'selectionChange', { nativeEvent: { selection: { start, end } } });

  it('Fon shows its letters and tones; each is written at the caret and sent composed', async () => {
    const { view } = setUp({ 'POST /messages': created }, { language: 'fon' });
    view();
    const row = screen.getByTestId('composer.letters');
    expect(within(row).getByLabelText('e ouvert')).toBeTruthy();
    expect(within(row).getByLabelText('Ton bas, accent grave')).toBeTruthy();
    type('Nyi no');
    // Position 4 in "Nyi no" lies just before the n, so the letter lands between the space and the
    // n, and the caret moves to 5.
    select(4);
    press('composer.letters.ɔ');
    expect(input().props.value).toBe('Nyi ɔno');
    // The caret is placed after the letter, once.
    expect(input().props.selection).toEqual({ start: 5, end: 5 });
    // No selection event is fired between the two presses, so the tone must go where the composer
    // itself put the caret, at 5. Being a combining mark, it has to follow its letter directly to
    // sit on it.
    press('composer.letters.\u0300');
    expect(input().props.value).toBe('Nyi ɔ\u0300no');
    // The text is now 8 code units long, the tone counting as one, so this is its end. Once the
    // platform reports a selection, the composer must stop imposing its own, or the user could not
    // move the caret.
    select(8);
    expect(input().props.selection).toBeUndefined();
    // A look-alike selected and replaced, then a tone typed apart from its letter.
    type('Ku do ha\u0301');
    press('composer.send');
    await waitFor(() => expect(posted()).toHaveLength(1));
    // The letter a and its separate acute accent leave as the single character á, so the server
    // gets one spelling however the text was typed.
    expect(posted()[0]?.json).toMatchObject({ original_text: 'Ku do há' });
  });

  it.each([
    ['yo', 'ẹ', 'o point souscrit'],
    ['wo', 'ë', 'n tilde'],
  ])('%s shows its own row', (language, letter, name) => {
    // The label looked up names another letter than the one pressed, so two keys of each row are
    // covered. The field is empty and no caret was reported, so the letter becomes the whole text.
    const { view } = setUp({}, { language });
    view();
    expect(within(screen.getByTestId('composer.letters')).getByLabelText(name)).toBeTruthy();
    press(`composer.letters.${letter}`);
    expect(input().props.value).toBe(letter);
  });

  it('French has no row, and neither does a recording under way', async () => {
    const { scope, view } = setUp();
    view();
    expect(screen.queryByTestId('composer.letters')).toBeNull();
    // The row follows the conversation's composing language as it changes, without a remount; the
    // user's own language is still French.
    act(() => scope.messageLanguageController.getState().setLanguage('k1', 'fon'));
    expect(screen.getByTestId('composer.letters')).toBeTruthy();
    press('composer.mic');
    await waitFor(() => expect(screen.queryByTestId('composer.letters')).not.toBeOnTheScreen());
  });

  it("beside it, the conversation's reading language; its sheet marks the current one", () => {
    const { scope, view } = setUp({}, { language: 'wo' });
    view();
    expect(within(screen.getByTestId('composer.reading')).getByText('Lire en wolof')).toBeTruthy();
    press('composer.reading');
    expect(screen.getByText('Lire/écouter la conversation en')).toBeTruthy();
    // Both queries must find the same element: the words for the current choice belong to the row
    // itself, so a screen reader hears them with the language's name.
    expect(screen.getByLabelText('Wolof, choix actuel')).toBe(
      screen.getByTestId('languageSheet.wo'),
    );
    press('languageSheet.en');
    expect(
      within(screen.getByTestId('composer.reading')).getByText('Lire en anglais'),
    ).toBeTruthy();
    // The reading language is stored by conversation, so choosing English here records it for k1
    // alone.
    expect(scope.readingLanguageController.getState().languages).toEqual({ k1: 'en' });
    // The composing language is its own.
    expect(
      within(screen.getByTestId('composer.language')).getByText('Écrire en wolof'),
    ).toBeTruthy();
  });
});

describe('what was typed and not sent', () => {
  it('stays in its own conversation when the composer goes and comes back, and goes once sent', async () => {
    const { scope, view, onMessage } = setUp({ 'POST /messages': created });
    const first = view();
    type('Je reviens');
    first.unmount();
    const other = renderInScope(
      scope,
      <MessageInputBar conversationId="k2" onMessage={onMessage} />,
    );
    // The draft is keyed by conversation: the same scope shows an empty field for k2 while the
    // words for k1 are still held.
    expect(input().props.value).toBe('');
    other.unmount();
    view();
    expect(input().props.value).toBe('Je reviens');
    press('composer.send');
    await waitFor(() => expect(posted()).toHaveLength(1));
    // Sending removes the entry for k1 altogether and does not leave an empty string behind.
    expect(scope.draftsController.getState().drafts).toEqual({});
  });

  it("too long for the device's entry, it says so until it is short enough", async () => {
    const { scope, view } = setUp();
    signIn(scope, 'u1');
    view();
    // This letter takes two bytes in UTF-8, so as many letters as the budget has bytes come to
    // twice the budget.
    type('ɔ'.repeat(DRAFTS_BUDGET_BYTES));
    // The notice depends on the outcome of writing the drafts, so the write is awaited before
    // looking for it. The same holds for the short text, whose 100 letters take 200 bytes.
    await act(() => scope.draftsController.getState().flush());
    expect(screen.getByTestId('composer.unkept').props.children).toBe(UNKEPT_NOTICE);
    type('ɔ'.repeat(100));
    await act(() => scope.draftsController.getState().flush());
    expect(screen.queryByTestId('composer.unkept')).toBeNull();
  });

  it('words put back from outside show in the field, ready to send', () => {
    const { scope, view } = setUp();
    view();
    // The field shows what the drafts controller holds, so a change made there appears in it and
    // enables send without any typing.
    act(() => scope.draftsController.getState().setDraft('k1', 'Texte à corriger'));
    expect(input().props.value).toBe('Texte à corriger');
    expect(disabled('composer.send')).toBe(false);
  });

  it('comes back after the app was killed, for the same user', async () => {
    // Shared by both scopes, this store stands for what the device keeps across a restart.
    // Everything else in the second scope is new, so the text can only come back through it.
    const cacheStore = createMemoryKeyValueStore();
    const session = { token: fakeToken({ sub: 'u1' }), userId: 'u1' };
    const first = createTestScope(server.baseUrl, { session, cacheStore });
    signIn(first.scope, 'u1');
    renderInScope(first.scope, <MessageInputBar conversationId="k1" onMessage={jest.fn()} />);
    type('Tapé avant la coupure');
    // The system is told first: the app goes to the background before it is killed.
    act(() => first.devices.appActivity.set(false));
    // The write has to land before the first composer is dropped, otherwise the second scope would
    // have nothing to read.
    await waitFor(() => expect(cacheStore.entries.get(DRAFTS_ENTRY)).toContain('coupure'));
    screen.unmount();

    server.answer(routes({ 'GET /users/u1': { json: userJson('u1') } }));
    const next = createTestScope(server.baseUrl, { session, cacheStore });
    // The second scope is not handed a user: start has to restore one from the session, and the
    // draft is expected once that is done.
    await act(async () => next.scope.authController.getState().start());
    renderInScope(next.scope, <MessageInputBar conversationId="k1" onMessage={jest.fn()} />);
    await waitFor(() => expect(input().props.value).toBe('Tapé avant la coupure'));
  });
});

describe("the service's limit on a text", () => {
  const counter = () => screen.queryByTestId('composer.length');

  // The limit is inclusive: 5,000 can be sent and 5,001 cannot. The expected strings use the
  // narrow no-break space as thousands separator, so an ordinary space there would fail the
  // comparison.
  it.each<[string, number, string | null, boolean]>([
    ['far from it: no counter', 4_499, null, true],
    ['near it: a counter', 4_620, '4\u202f620 caractères sur 5\u202f000', true],
    ['at it', 5_000, '5\u202f000 caractères sur 5\u202f000', true],
    [
      'past it: the limit said, send disabled',
      5_001,
      `${TOO_LONG_MESSAGE} Celui-ci en compte 5\u202f001.`,
      false,
    ],
  ])('%s', (_name, length, shown, sendable) => {
    const { view } = setUp();
    view();
    type('a'.repeat(length));
    // The fallback turns the undefined of a missing counter into the null used in the table.
    expect(counter()?.props.children ?? null).toBe(shown);
    expect(disabled('composer.send')).toBe(!sendable);
  });

  it('5,320 characters pasted stay in the field; the keyboard is told why nothing went, and the text sends once shortened', async () => {
    const { view, onMessage } = setUp({ 'POST /messages': created });
    view();
    // The repeated phrase is longer than needed, and slice fixes the length at exactly 5,320
    // UTF-16 units, however many the accented letters take.
    const pasted = 'Ẹ kú àárọ̀. '.repeat(532).slice(0, 5_320);
    type(pasted);
    expect(TOO_LONG_MESSAGE).toBe('Un message peut compter au plus 5\u202f000 caractères.');
    // The keyboard can still submit while the button is disabled, so this path must give its
    // reason through onMessage and leave the pasted text untouched.
    fireEvent(input(), 'submitEditing');
    press('composer.send');
    expect(input().props.value).toBe(pasted);
    expect(onMessage).toHaveBeenCalledWith(TOO_LONG_MESSAGE);
    expect(server.requests).toHaveLength(0);

    const shortened = pasted.slice(0, 4_000);
    type(shortened);
    expect(counter()).toBeNull();
    press('composer.send');
    expect(input().props.value).toBe('');
    await waitFor(() => expect(posted()).toHaveLength(1));
    // Trimmed here because the composer trims what it sends, and a cut at 4,000 may fall on a
    // space.
    expect(posted()[0]?.json).toMatchObject({ original_text: shortened.trim() });
  });
});

describe('recording and sending a voice message', () => {
  it('while recording the field is disabled, send is gone, and the stop sits on the error container', async () => {
    const { view } = setUp();
    view();
    expect(screen.getByLabelText('Enregistrer un message vocal')).toBeTruthy();
    press('composer.mic');
    await screen.findByLabelText('Arrêter et envoyer');
    // Kept, out of sight, under the recording strip.
    expect(screen.queryByTestId('composer.input')).toBeNull();
    // The field stays mounted while hidden, so the ordinary query misses it and hidden elements
    // must be asked for. It must also refuse input, being out of sight.
    const field = screen.getByTestId('composer.input', { includeHiddenElements: true });
    expect(field.props.editable).toBe(false);
    expect(screen.queryByTestId('composer.send')).toBeNull();
    const container = StyleSheet.flatten(screen.getByTestId('composer.mic-container').props.style);
    expect(container.backgroundColor).toBe(AppTheme.light.colors.errorContainer);
  });

  it('stop sends at once; on success the microphone comes back and the list refreshes', async () => {
    const { scope, devices, view } = setUp({
      'POST /upload/audio': uploaded,
      'POST /messages': created,
    });
    view();
    press('composer.mic');
    await screen.findByLabelText('Arrêter et envoyer');
    // Changed while the recording runs: the message must carry the language in force when it is
    // stopped, fon, and not the fr it started with.
    act(() => scope.messageLanguageController.getState().setLanguage('k1', 'fon'));
    // The microphone and the stop are the same button; its label tells which of the two a press
    // will do.
    press('composer.mic');
    await screen.findByLabelText('Enregistrer un message vocal');
    await screen.findByTestId('composer.send');
    // The recorder is free as soon as the recording is in the outbox; the send follows.
    await waitFor(() => expect(server.calls).toEqual(['POST /upload/audio', 'POST /messages']));
    // The file name in the upload is the last segment of the path the recorder was given, which
    // shows that this very recording was sent.
    expect(posted()[0]?.body).toContain(
      `filename="${devices.recorder.starts[0]?.path.split('/').pop()}"`,
    );
    expect(posted()[1]?.json).toMatchObject({
      original_language: 'fon',
      original_audio_url: '/media/v.m4a',
    });
    expect(scope.audioRecorderController.getState().state.kind).toBe('RecordingIdle');
    await waitFor(() =>
      expect(scope.queryClient.getQueryState(messagesListKey('k1'))?.isInvalidated).toBe(true),
    );
  });

  it('while a voice message waits, the microphone starts a new recording, never resends one', async () => {
    const { scope, devices, view } = setUp({
      'POST /upload/audio': uploaded,
      'POST /messages': { status: 500, text: '' },
    });
    view();
    press('composer.mic');
    await screen.findByLabelText('Arrêter et envoyer');
    press('composer.mic');
    await screen.findByLabelText('Enregistrer un message vocal');
    expect(scope.audioRecorderController.getState().state.kind).toBe('RecordingIdle');
    // The upload succeeds and only the creation fails, so the message is left waiting with its
    // recorder already idle.
    await waitFor(() => expect(server.calls).toContain('POST /messages'));
    press('composer.mic');
    await screen.findByLabelText('Arrêter et envoyer');
    expect(devices.recorder.starts).toHaveLength(2);
    // Still one upload after the second press: it opened a second recording and did not send the
    // first file again.
    expect(server.calls.filter((call) => call === 'POST /upload/audio')).toHaveLength(1);
  });

  it('a recording outlives its composer: another conversation shows stop and sends it there', async () => {
    const { scope, onMessage } = setUp({
      'POST /upload/audio': uploaded,
      'POST /messages': created,
    });
    const first = renderInScope(
      scope,
      <MessageInputBar conversationId="k1" onMessage={onMessage} />,
    );
    press('composer.mic');
    await screen.findByLabelText('Arrêter et envoyer');
    first.unmount();
    renderInScope(scope, <MessageInputBar conversationId="k2" onMessage={onMessage} />);
    // The recording state belongs to the scope, so this first press in k2 is a stop. The
    // conversation is settled at the stop, which is why the message goes to k2 although recording
    // began in k1.
    press('composer.mic');
    await waitFor(() => expect(posted()).toHaveLength(2));
    expect(posted()[1]?.json).toMatchObject({ conversation_id: 'k2' });
    await screen.findByLabelText('Enregistrer un message vocal');
  });

  it('while a voice message uploads, the composer shows how far it has got and takes the next message', async () => {
    // Two separate holds let the test stop first during the upload and then between the upload and
    // the creation of the message.
    const upload = heldReply();
    const creation = heldReply();
    const { scope, view } = setUp({
      'POST /upload/audio': () => upload.reply,
      'POST /messages': () => creation.reply,
    });
    view();
    expect(screen.queryByTestId('composer.upload')).toBeNull();
    press('composer.mic');
    await screen.findByLabelText('Arrêter et envoyer');
    press('composer.mic');
    await screen.findByTestId('composer.upload.bar');
    await waitFor(() => expect(server.calls).toEqual(['POST /upload/audio']));
    const id = scope.outbox.store.getState().entries[0]?.id ?? '';
    // Progress is kept by outbox entry id and set by hand here. The fraction 0.404 is shown as a
    // whole percentage, 40.
    act(() => scope.outbox.store.setState({ progress: { [id]: 0.404 } }));
    expect(screen.getByLabelText('Envoi du message vocal : 40 %')).toBeTruthy();
    expect(screen.getByTestId('composer.upload.bar').props.accessibilityValue).toMatchObject({
      now: 40,
    });
    // Nothing waits for the upload: the next message is typed and sent, a new one can be recorded.
    expect(disabled('composer.mic')).toBe(false);
    type('Et aussi');
    press('composer.send');
    expect(input().props.value).toBe('');
    await act(async () => upload.release(uploaded));
    // Once the file is on the service the bar goes, though the message itself is still going.
    await waitFor(() => expect(server.calls).toEqual(['POST /upload/audio', 'POST /messages']));
    await waitFor(() => expect(screen.queryByTestId('composer.upload')).not.toBeOnTheScreen());
    await act(async () => creation.release(created));
    await waitFor(() =>
      expect(server.calls).toEqual(['POST /upload/audio', 'POST /messages', 'POST /messages']),
    );
    expect(posted()[2]?.json).toMatchObject({ original_text: 'Et aussi' });
  });

  it("another conversation's upload does not show in this composer", async () => {
    const held = heldReply();
    const { scope, onMessage } = setUp({ 'POST /upload/audio': () => held.reply });
    renderInScope(scope, <MessageInputBar conversationId="k2" onMessage={onMessage} />);
    // The controllers are driven directly because the one composer on screen belongs to k2, while
    // the audio has to go to k1.
    const recorder = scope.audioRecorderController.getState();
    await act(async () => {
      await recorder.startRecording();
      await recorder.stopRecording();
      await scope.sendMessageController.getState().sendRecordedAudio('k1');
    });
    await waitFor(() => expect(server.calls).toEqual(['POST /upload/audio']));
    expect(screen.queryByTestId('composer.upload')).toBeNull();
    // Settles the held upload, so the request is not left open when the test ends.
    await act(async () => held.release({ status: 413, json: { detail: 'Trop lourd' } }));
  });

  it("while recording: a red dot, the time and the level, in the field's room; no live clock", async () => {
    const { devices, view } = setUp();
    view();
    press('composer.mic');
    await screen.findByLabelText('Arrêter et envoyer');
    // The fake recorder's values reach the screen at the next tick, so they are set first. Here
    // 7,400 ms reads 0:07, and later 65,000 ms reads 1:05.
    devices.recorder.durationMs = 7_400;
    devices.recorder.level = 0.25;
    act(() => devices.ticker.tick());
    const clock = screen.getByTestId('composer.elapsed');
    expect(clock).toHaveTextContent('0:07');
    expect(clock.props.accessibilityLabel).toBe('Enregistrement : 0:07');
    // A live region would have the screen reader speak at every change of the clock; the time is
    // available by label when focus reaches it.
    expect(clock.props.accessibilityLiveRegion).toBeUndefined();
    expect(clock.props['aria-live']).toBeUndefined();
    // Drawn for the eye only.
    expect(screen.queryByTestId('composer.level')).toBeNull();
    const fill = screen.getByTestId('composer.level-fill', { includeHiddenElements: true });
    expect(StyleSheet.flatten(fill.props.style)).toMatchObject({ width: '25%' });
    // One line's height, as the field it stands for.
    const strip = StyleSheet.flatten(screen.getByTestId('composer.recording').props.style);
    expect(strip.minHeight).toBe(48);
    // Null means no level is known, and the meter then disappears; it is not drawn as an empty
    // bar.
    devices.recorder.level = null;
    devices.recorder.durationMs = 65_000;
    act(() => devices.ticker.tick());
    expect(screen.getByTestId('composer.elapsed')).toHaveTextContent('1:05');
    expect(screen.queryByTestId('composer.level', { includeHiddenElements: true })).toBeNull();
  });

  it('"Annuler" ends the recording: nothing is uploaded and what was typed comes back', async () => {
    const { devices, view } = setUp();
    view();
    type('Pas encore envoyé');
    press('composer.mic');
    await screen.findByLabelText('Arrêter et envoyer');
    // Watched only from here, after the recording has begun, so the focus event found below comes
    // from cancelling.
    const announce = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    fireEvent.press(screen.getByLabelText('Annuler'));
    await screen.findByLabelText('Enregistrer un message vocal');
    // The screen reader goes to the microphone, not back to the top of the screen.
    await waitFor(() => expect(announce).toHaveBeenCalledWith(expect.anything(), 'focus'));
    announce.mockRestore();
    expect(devices.recorder.cancelled).toHaveLength(1);
    expect(input().props.value).toBe('Pas encore envoyé');
    expect(screen.queryByTestId('composer.recording')).toBeNull();
    expect(server.calls).toEqual([]);
  });

  it('a double tap on the microphone sends nothing, and says how to record', async () => {
    const { devices, view, onMessage } = setUp();
    view();
    // At 260 ms the recording is too short to keep: the recorder gets cancel where a normal stop
    // would call stop, so there is no file to upload.
    devices.recorder.durationMs = 260;
    press('composer.mic');
    await screen.findByLabelText('Arrêter et envoyer');
    press('composer.mic');
    await waitFor(() => expect(onMessage).toHaveBeenCalledWith(TOO_SHORT_MESSAGE));
    await screen.findByLabelText('Enregistrer un message vocal');
    expect(devices.recorder.calls).toEqual(['start', 'cancel']);
    expect(server.calls).toEqual([]);
  });

  it('10 s before the maximum a notice shows; at the maximum the recording is sent, once', async () => {
    const { devices, view } = setUp({ 'POST /upload/audio': uploaded, 'POST /messages': created });
    view();
    press('composer.mic');
    await screen.findByLabelText('Arrêter et envoyer');
    // One millisecond before the threshold nothing shows; at exactly 10,000 ms left the notice
    // appears, announced politely so as not to cut off other speech.
    devices.recorder.durationMs = MAX_RECORDING_MS - 10_001;
    act(() => devices.ticker.tick());
    expect(screen.queryByText(NEAR_LIMIT_NOTICE)).toBeNull();
    devices.recorder.durationMs = MAX_RECORDING_MS - 10_000;
    act(() => devices.ticker.tick());
    expect(screen.getByText(NEAR_LIMIT_NOTICE).props.accessibilityLiveRegion).toBe('polite');
    devices.recorder.durationMs = MAX_RECORDING_MS;
    // The tick that reaches the maximum also sets off the stop and the send, hence the async act.
    // A single stop in the recorder's calls shows that this happens once.
    await act(async () => devices.ticker.tick());
    await screen.findByLabelText('Enregistrer un message vocal');
    await waitFor(() => expect(server.calls).toEqual(['POST /upload/audio', 'POST /messages']));
    expect(devices.recorder.calls).toEqual(['start', 'stop']);
    expect(screen.queryByText(NEAR_LIMIT_NOTICE)).toBeNull();
  });

  it('a refused microphone shows its message once; the next press starts afresh', async () => {
    const { devices, view, onMessage } = setUp();
    devices.recorder.permission = false;
    view();
    press('composer.mic');
    await waitFor(() => expect(onMessage).toHaveBeenCalledWith(PERMISSION_REFUSED_MESSAGE));
    devices.recorder.permission = true;
    press('composer.mic');
    await screen.findByLabelText('Arrêter et envoyer');
    // One start for two presses: the refused one never got as far as recording, and the granted
    // one did not repeat the message.
    expect(devices.recorder.starts).toHaveLength(1);
    expect(onMessage).toHaveBeenCalledTimes(1);
  });
});

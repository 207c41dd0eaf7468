/*
 * These tests press and type in the correction dialog as a reader would, then compare what the
 * screen shows with what reached the local server at POST /corrections. A small host screen
 * carries the dialog and the message bar, so a message can be checked after the dialog has closed.
 * Each test first opens the dialog through the shared helper, with a canned reply, a function or a
 * reply held back until the test releases it. The server's request log is the common record: its
 * length shows whether something was sent or sent again, and its order shows which correction went
 * first.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { View } from 'react-native';
import { Button } from 'react-native-paper';

import { useMessageBar } from '@/core/ui/MessageBar';

import { fakeToken, heldReply, routes, userJson } from '@test/support/fixtures';
import { serveForThisFile, type Reply } from '@test/support/localServer';
import { renderApp } from '@test/support/renderApp';
import { createTestScope } from '@test/support/testScope';

import {
  EMPTY_CORRECTION_MESSAGE,
  THANKS_MESSAGE,
  queuedCorrectionText,
  UNCHANGED_CORRECTION_MESSAGE,
  useCorrectionDialog,
  type CorrectionRequest,
} from './CorrectionDialog';

const server = serveForThisFile();

/**
 * Neither text field is set, so the dialog starts with an empty field and any non-blank text
 * counts as a change.
 */
const TEXT: CorrectionRequest = {
  isVoice: false,
  messageId: 'm1',
  originalLanguage: 'wo',
  readingLanguage: 'fr',
};
const VOICE: CorrectionRequest = { ...TEXT, isVoice: true };

/** A screen that shows a message, as the conversation screen will host the dialog. */
function Host({ request }: { request: CorrectionRequest }) {
  const { messageBar, show } = useMessageBar();
  // The bar's `show` goes into the hook and both elements are siblings: the thank-you appears
  // after the dialog is gone, so it can't be drawn inside it.
  const { dialog, showCorrectionDialog } = useCorrectionDialog(show);
  return (
    <View style={{ flex: 1 }}>
      <Button onPress={() => void showCorrectionDialog(request)} testID="host.open">
        Corriger
      </Button>
      {dialog}
      {messageBar}
    </View>
  );
}

/**
 * Signs in as u1, opens the dialog and resolves once its title is on screen. A `correction` given
 * as a function is asked at each POST, which lets a test hold a reply or vary it by attempt.
 */
async function openDialog(request: CorrectionRequest, correction: Reply | (() => Promise<Reply>)) {
  server.answer(
    routes({ 'GET /users/u1': { json: userJson('u1') }, 'POST /corrections': correction }),
  );
  const { scope } = createTestScope(server.baseUrl, {
    session: { token: fakeToken({ sub: 'u1' }), userId: 'u1' },
  });
  renderApp(scope, '/host', { host: () => <Host request={request} /> });
  // The session becomes active asynchronously, so the press waits for the signed-in state.
  await waitFor(() => expect(scope.authController.getState().state.kind).toBe('AuthAuthenticated'));
  fireEvent.press(await screen.findByTestId('host.open'));
  await screen.findByText('Corriger ce message');
}

const type = (text: string) => fireEvent.changeText(screen.getByTestId('correction.text'), text);
const send = () => fireEvent.press(screen.getByTestId('correction.send'));
/**
 * Reads the log afresh at each call, in order of arrival. Automatic resends are counted too.
 */
const sent = () => server.requests.filter((r) => r.path === '/corrections');
const CREATED: Reply = { status: 201, json: { id: 'c1' } };

describe('the correction dialog', () => {
  // A null `choose` leaves the dialog on its initial kind, translation. The transcription body has
  // no `language` key, because the dialog passes a language for translations alone.
  it.each<[string, CorrectionRequest, 'transcription' | null, string, Record<string, string>]>([
    [
      'a text message, as a translation',
      TEXT,
      null,
      'Écrivez la bonne traduction en français.',
      { message_id: 'm1', correction_type: 'translation', language: 'fr', corrected_value: 'x' },
    ],
    [
      'a voice message, as a translation',
      VOICE,
      null,
      'Écrivez la bonne traduction en français.',
      { message_id: 'm1', correction_type: 'translation', language: 'fr', corrected_value: 'x' },
    ],
    [
      'a voice message, as a transcription',
      VOICE,
      'transcription',
      'Écrivez ce qui a vraiment été dit, en wolof.',
      { message_id: 'm1', correction_type: 'transcription', corrected_value: 'x' },
    ],
  ])('%s: its prompt and body, keys in order', async (_name, request, choose, prompt, body) => {
    await openDialog(request, CREATED);
    // The choice of kind is offered for voice messages only, so its presence must equal `isVoice`.
    expect(screen.queryByTestId('correction.type.translation') !== null).toBe(request.isVoice);
    if (choose) fireEvent.press(screen.getByTestId(`correction.type.${choose}`));
    expect(screen.getByText(prompt)).toBeTruthy();
    // Trimming takes away the outer spaces and line breaks, so ' \n x \n' arrives as 'x'.
    type(' \n x \n');
    send();
    expect(await screen.findByText(THANKS_MESSAGE)).toBeTruthy();
    expect(screen.queryByText('Corriger ce message')).toBeNull();
    const [request_] = sent();
    expect(request_?.json).toEqual(body);
    // toEqual ignores the order of keys, so the order is compared separately here.
    expect(Object.keys(request_?.json as object)).toEqual(Object.keys(body));
  });

  it('keeps line breaks inside the text; the thank-you goes after 4 seconds', async () => {
    await openDialog(TEXT, CREATED);
    type('Bonjour\nà tous  ');
    send();
    expect(await screen.findByText(THANKS_MESSAGE)).toBeTruthy();
    expect(sent()[0]?.json).toMatchObject({ corrected_value: 'Bonjour\nà tous' });
    // The bar gets 4000 ms. At 3900 the text must still be there; 200 more makes 4100, past the
    // end.
    act(() => jest.advanceTimersByTime(3_900));
    expect(screen.getByText(THANKS_MESSAGE)).toBeTruthy();
    act(() => jest.advanceTimersByTime(200));
    await waitFor(() => expect(screen.queryByText(THANKS_MESSAGE)).not.toBeOnTheScreen());
  });

  describe('opens on the text to correct', () => {
    // Both texts are present and differ, so a field filled from the wrong one is noticed.
    const SHOWN: CorrectionRequest = {
      ...VOICE,
      originalText: 'Jàmm ngeen am',
      currentText: 'Paix à vous',
    };
    const field = () => screen.getByTestId('correction.text').props.value as string;

    it.each<[string, CorrectionRequest, string, boolean]>([
      ['a translation: the text the reader sees, the original above', SHOWN, 'Paix à vous', true],
      [
        'a translation not yet at hand: an empty field',
        { ...SHOWN, currentText: undefined },
        '',
        true,
      ],
      ['a message without text: no original shown', { ...TEXT, originalText: null }, '', false],
    ])('%s', async (_name, request, value, original) => {
      await openDialog(request, CREATED);
      expect(field()).toBe(value);
      const shown = screen.queryByTestId('correction.original');
      expect(shown !== null).toBe(original);
      // The caption ends in a line break in the dialog; the matcher collapses white space, hence
      // the plain space before "Jàmm".
      if (original) expect(shown).toHaveTextContent('Message original · Wolof Jàmm ngeen am');
    });

    it('the field follows the kind of correction until the reader edits it', async () => {
      await openDialog(SHOWN, CREATED);
      fireEvent.press(screen.getByTestId('correction.type.transcription'));
      expect(field()).toBe('Jàmm ngeen am');
      expect(screen.queryByTestId('correction.original')).not.toBeOnTheScreen();
      // From here the field differs from the transcription it started from, so changing the kind
      // must no longer replace it with 'Paix à vous'.
      type('Jàmm ngeen am yépp');
      fireEvent.press(screen.getByTestId('correction.type.translation'));
      expect(field()).toBe('Jàmm ngeen am yépp');
    });

    it('sending the text unchanged says so and sends nothing; once edited it goes', async () => {
      await openDialog(SHOWN, CREATED);
      // Trimmed, this equals `currentText`, so submit stops at the unchanged check before any
      // request. The error leaves the dialog usable for the second try.
      type(' Paix à vous ');
      send();
      expect(await screen.findByText(UNCHANGED_CORRECTION_MESSAGE)).toBeTruthy();
      expect(sent()).toHaveLength(0);
      type('La paix soit avec vous');
      send();
      expect(await screen.findByText(THANKS_MESSAGE)).toBeTruthy();
      expect(sent()[0]?.json).toMatchObject({ corrected_value: 'La paix soit avec vous' });
    });
  });

  it("the row of the correction's language writes at the caret; the text goes composed", async () => {
    await openDialog({ ...VOICE, originalText: 'Jamm' }, CREATED);
    // A translation into French needs no row; the Wolof transcription has one.
    expect(screen.queryByTestId('correction.letters')).toBeNull();
    fireEvent.press(screen.getByTestId('correction.type.transcription'));
    const field = screen.getByTestId('correction.text');
    // The range 1 to 2 covers the first "a" of 'Jamm'. The key replaces it: 'J' + 'à' + 'mm'.
    fireEvent(field, 'selectionChange', { nativeEvent: { selection: { start: 1, end: 2 } } });
    fireEvent.press(screen.getByLabelText('a accent grave'));
    expect(screen.getByTestId('correction.text').props.value).toBe('Jàmm');
    // Here "à" is typed as "a" followed by the combining grave U+0300, two code units. NFC joins
    // them into one before sending.
    type('Ja\u0300mm ngeen');
    send();
    await waitFor(() => expect(sent()).toHaveLength(1));
    expect(sent()[0]?.json).toMatchObject({ corrected_value: 'Jàmm ngeen' });
  });

  it('the same text with its marks typed apart is no change', async () => {
    await openDialog({ ...TEXT, currentText: 'Jàmm' }, CREATED);
    // This string has five code units and 'Jàmm' has four. Both sides of the comparison are
    // normalized, so they come out equal.
    type('Ja\u0300mm');
    send();
    expect(await screen.findByText(UNCHANGED_CORRECTION_MESSAGE)).toBeTruthy();
    expect(sent()).toHaveLength(0);
  });

  it('an empty text shows its error and sends nothing', async () => {
    await openDialog(TEXT, CREATED);
    // Only white space, which trims to ''. Submit returns before it sets the submitting state, so
    // the button stays enabled.
    type(' \n ');
    send();
    expect(await screen.findByText(EMPTY_CORRECTION_MESSAGE)).toBeTruthy();
    expect(sent()).toHaveLength(0);
    expect(screen.getByTestId('correction.send')).toBeEnabled();
  });

  it.each<[string, Reply, string]>([
    [
      'a refusal',
      { status: 422, json: { detail: [{ loc: ['body', 'corrected_value'] }] } },
      'Informations invalides, vérifiez les champs saisis.',
    ],
    ['a refusal of access', { status: 403, json: { detail: 'Non membre' } }, 'Non membre'],
  ])(
    '%s keeps the text and the type, shows the error, and can be sent again',
    async (_n, reply, text) => {
      // A refusal while the dialog is mounted is shown inside it, and the kind and the text stay
      // in its state. That is why the second send needs no retyping.
      await openDialog(VOICE, reply);
      fireEvent.press(screen.getByTestId('correction.type.transcription'));
      type('Ce qui a été dit');
      send();
      expect(await screen.findByText(text)).toBeTruthy();
      expect(screen.getByTestId('correction.text').props.value).toBe('Ce qui a été dit');
      expect(screen.getByText('Écrivez ce qui a vraiment été dit, en wolof.')).toBeTruthy();
      expect(screen.getByTestId('correction.send')).toBeEnabled();
      // Replaces the refusing reply, so the next POST succeeds; it is entry 1 of the log, after
      // the refused one at 0.
      server.answer(routes({ 'POST /corrections': CREATED }));
      send();
      expect(await screen.findByText(THANKS_MESSAGE)).toBeTruthy();
      expect(sent()[1]?.json).toMatchObject({ correction_type: 'transcription' });
    },
  );

  it('a server failure is no refusal and no thanks: the dialog says it waits, and it goes again', async () => {
    // The test compares before decrementing: 1 > 0 gives the 500, then 0 > 0 is false and the
    // resend gets the 201.
    let failures = 1;
    await openDialog(VOICE, { status: 500, text: '' });
    server.answer(
      routes({
        'POST /corrections': () => (failures-- > 0 ? { status: 500, text: '' } : CREATED),
      }),
    );
    type('Ce qui a été dit');
    send();
    expect(
      await screen.findByText(queuedCorrectionText('Une erreur est survenue (500).')),
    ).toBeTruthy();
    expect(screen.queryByText('Corriger ce message')).not.toBeOnTheScreen();
    expect(screen.queryByText(THANKS_MESSAGE)).not.toBeOnTheScreen();
    // Nothing is pressed for the second attempt; it is resent by itself after a delay, so the wait
    // is longer than the default.
    await waitFor(() => expect(sent()).toHaveLength(2), { timeout: 4000 });
    // Both attempts are one correction to the service, which stores it once.
    const [first, again] = sent().map((r) => r.headers['idempotency-key']);
    // The key must be 1 to 200 printable ASCII characters without spaces.
    expect(first).toMatch(/^[!-~]{1,200}$/);
    expect(again).toBe(first);
  });

  it('while sending, only "Annuler" responds: it closes the dialog, and the screen thanks once the service took it', async () => {
    const held = heldReply();
    await openDialog(VOICE, () => held.reply);
    type('x');
    send();
    await waitFor(() => expect(sent()).toHaveLength(1));
    expect(screen.getByTestId('correction.send')).toBeDisabled();
    expect(screen.getByTestId('correction.text')).toBeDisabled();
    // The segments are disabled during a submission, so this press must change nothing and the
    // translation prompt stays.
    fireEvent.press(screen.getByTestId('correction.type.transcription'));
    expect(screen.getByText('Écrivez la bonne traduction en français.')).toBeTruthy();
    // Cancelling closes the dialog but doesn't withdraw the write. Its outcome still reaches the
    // hook, which finds the dialog already closed and just shows the message.
    fireEvent.press(screen.getByTestId('correction.cancel'));
    await waitFor(() => expect(screen.queryByText('Corriger ce message')).not.toBeOnTheScreen());
    held.release(CREATED);
    expect(await screen.findByText(THANKS_MESSAGE)).toBeTruthy();
    expect(sent()).toHaveLength(1);
  });

  it('a second correction of the same message, behind the first, closes at once as waiting', async () => {
    const held = heldReply();
    let posts = 0;
    // The first POST hangs on the held reply; later ones are answered at once.
    await openDialog(TEXT, () => (posts++ === 0 ? held.reply : Promise.resolve(CREATED)));
    type('première');
    send();
    await waitFor(() => expect(sent()).toHaveLength(1));
    // A dialog that is submitting ignores another send, so the second correction needs a newly
    // opened one.
    fireEvent.press(screen.getByTestId('correction.cancel'));
    await waitFor(() => expect(screen.queryByText('Corriger ce message')).not.toBeOnTheScreen());
    fireEvent.press(screen.getByTestId('host.open'));
    await screen.findByText('Corriger ce message');
    type('seconde');
    send();
    // No reason follows the text here: the second correction hasn't failed, it is queued behind
    // the first.
    expect(await screen.findByText(queuedCorrectionText())).toBeTruthy();
    expect(screen.queryByText('Corriger ce message')).not.toBeOnTheScreen();
    // Releasing the first reply lets the second go. The order matters, since both correct the same
    // message.
    held.release(CREATED);
    await waitFor(() => expect(sent()).toHaveLength(2));
    expect(sent().map((r) => (r.json as { corrected_value: string }).corrected_value)).toEqual([
      'première',
      'seconde',
    ]);
  });

  it('"Annuler" closes it without a request', async () => {
    await openDialog(TEXT, CREATED);
    // 'x' would pass both checks in submit, so the missing request is due to the cancel.
    type('x');
    fireEvent.press(screen.getByTestId('correction.cancel'));
    await waitFor(() => expect(screen.queryByText('Corriger ce message')).not.toBeOnTheScreen());
    expect(sent()).toHaveLength(0);
  });
});

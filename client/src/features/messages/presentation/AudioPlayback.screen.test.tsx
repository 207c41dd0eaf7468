/*
 * Renders message bubbles in a test scope against a local server and checks their playback, from
 * first press to play-on. A test presses a control by its test ID, then feeds the fake player
 * status reports by hand, because nothing on screen counts as playing until a report says so. It
 * then compares the labels, times and seek bar with the calls the player recorded, whose order
 * matters. Players appear in `devices.players` in the order in which controls were first pressed,
 * so an index there means press order and not place on screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { PlayerStatus } from '@/core/platform/audioPlayer';
import { createMemoryKeyValueStore } from '@/core/platform/memoryKeyValueStore';
import type { AppScope } from '@/core/runtime/appScope';
import { AppTheme } from '@/core/theme/appTheme';
import { UserModel } from '@/features/auth';

import { messageJson, routes, userJson } from '@test/support/fixtures';
import { serveForThisFile } from '@test/support/localServer';
import { renderInScope } from '@test/support/renderInScope';
import { createTestScope } from '@test/support/testScope';

import { MessageBubble } from './MessageBubble';
import { usePlayOn } from '../application/playOn';
import { MessageModel } from '../data/models/messageModel';

const server = serveForThisFile();

/** m1: a received text, read in French with the service's speech; m2, m3: own voice messages. */
function setUp(speech: string | null = '/tts/m1-fr.mp3', cacheStore = createMemoryKeyValueStore()) {
  // A null `speech` still gives m1 its French text, but no address to play, which is the case
  // without a listen control.
  server.answer(
    routes({
      'GET /users/u2': { json: userJson('u2', { display_name: 'Kofi' }) },
      'GET /messages/m1/in/fr': {
        json: { message_id: 'm1', language: 'fr', text: 'Bonjour', audio_url: speech },
      },
    }),
  );
  // The store is a parameter so that a test can look into it afterwards, or fill it beforehand as
  // if an earlier run had written to it.
  const { scope, devices } = createTestScope(server.baseUrl, {
    session: { token: 'tok' },
    cacheStore,
  });
  // The reader is u1, which makes m2 and m3 own messages, and prefers French, which is why m1,
  // written in English, is asked for in `fr`.
  scope.authController
    .getState()
    .setUser(UserModel.fromJson(userJson('u1', { preferred_language: 'fr' })));
  return { scope, devices };
}

/**
 * Shared by all tests, so a test that needs a variant spreads a message into a new object instead
 * of changing it here. The addresses differ on purpose: m2 has a bare path, m3 a full URL on
 * another host.
 */
const messages = {
  m1: MessageModel.fromJson(messageJson('m1', { original_language: 'en' })),
  m2: MessageModel.fromJson(
    messageJson('m2', {
      sender_id: 'u1',
      message_type: 'audio',
      original_audio_url: '/audio/m2.m4a',
    }),
  ),
  m3: MessageModel.fromJson(
    messageJson('m3', {
      sender_id: 'u1',
      message_type: 'audio',
      original_audio_url: 'http://localhost:8000/m3',
    }),
  ),
  /** Received voice messages, the first two with the length the service read. */
  v1: MessageModel.fromJson(
    messageJson('v1', {
      message_type: 'audio',
      original_audio_url: '/audio/v1.m4a',
      audio_duration_ms: 47_000,
    }),
  ),
  v2: MessageModel.fromJson(
    messageJson('v2', {
      message_type: 'audio',
      original_audio_url: '/audio/v2.m4a',
      audio_duration_ms: 9_000,
    }),
  ),
  v3: MessageModel.fromJson(
    messageJson('v3', { message_type: 'audio', original_audio_url: '/audio/v3.m4a' }),
  ),
  t1: MessageModel.fromJson(messageJson('t1')),
};
type Id = keyof typeof messages;

/** Once every request of the bubbles has settled. */
async function show(scope: AppScope, ...ids: Id[]) {
  // Returned by `show` so that a test can unmount the bubbles itself.
  const view = renderInScope(
    scope,
    <>
      {ids.map((id) => (
        <MessageBubble key={id} message={messages[id]} onFailure={() => undefined} />
      ))}
    </>,
  );
  // Only m1 is waited for here. Its French text and its speech address come in one response, so
  // once the text is on screen the listen control has had its chance to appear.
  if (ids.includes('m1')) {
    // The sender's record has come: it names the bubble.
    await screen.findByLabelText(/^Message reçu de \u2068Kofi\u2069/);
    await screen.findByText('Bonjour');
  }
  return view;
}

const CONTROLS = {
  listen: { testID: 'message.m1.listen', play: 'Écouter', pause: 'Mettre en pause' },
  recording: {
    testID: 'message.m2.audio',
    play: 'Lire le message vocal',
    pause: 'Mettre en pause le message vocal',
  },
} as const;
type Control = keyof typeof CONTROLS;

/**
 * Audio paths hang off the root of the service and not off its API prefix, so `/audio/m2.m4a` is
 * expected without `/api/v1`. A function, so the base URL is read when a test runs.
 */
const origin = () => server.baseUrl.replace(/\/api\/v1$/, '');
/**
 * Does not wait for the load and play that the press starts. Callers wrap it in an awaited `act`
 * so that those promises settle before the next check.
 */
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
const label = (testID: string) => screen.getByTestId(testID).props.accessibilityLabel;
const spinning = (testID: string) => screen.queryByTestId(`${testID}.spinner`) !== null;
/**
 * Carries neither position nor length, so the hook changes its playing and loading state and
 * leaves the time as it was.
 */
const playingReport = { playing: true, processingState: 'ready' } as const;
const pausedReport = { playing: false, processingState: 'ready' } as const;

async function opened(scope: AppScope, control: Control) {
  return show(scope, control === 'listen' ? 'm1' : 'm2');
}

describe('the listen control', () => {
  it('is absent when the rendering has no speech', async () => {
    const { scope, devices } = setUp(null);
    await show(scope, 'm1');
    expect(screen.queryByTestId('message.m1.listen')).toBeNull();
    expect(devices.players).toEqual([]);
  });

  it('is a named 48 dp button, and creates no player before the first press', async () => {
    const { scope, devices } = setUp();
    await opened(scope, 'listen');
    const button = screen.getByRole('button', { name: 'Écouter' });
    expect(StyleSheet.flatten(button.props.style)).toMatchObject({ minHeight: 48, minWidth: 48 });
    // The hook creates its player inside `toggle`, so rendering alone must leave this list empty.
    expect(devices.players).toEqual([]);
  });

  it('spins from the press and while loading or buffering, then shows pause', async () => {
    const { scope, devices } = setUp();
    const { testID } = CONTROLS.listen;
    await opened(scope, 'listen');
    await act(async () => press(testID));
    const player = devices.players[0];
    expect(player?.calls).toEqual([`load ${origin()}/tts/m1-fr.mp3`, 'play']);
    // `play` has already resolved here, yet the spinner stays: `toggle` turns loading on before
    // the load, and on success only a status report turns it off.
    expect(spinning(testID)).toBe(true);
    expect(StyleSheet.flatten(screen.getByTestId(`${testID}.spinner`).props.style)).toMatchObject({
      width: 16,
      height: 16,
    });
    // Each step is a report, whether the spinner shows, and the button's name. The two vary
    // separately: the name follows `playing`, the spinner follows `processingState`, so buffering
    // in mid-play spins under the pause name.
    const steps: [PlayerStatus, boolean, string][] = [
      [{ playing: false, processingState: 'loading' }, true, 'Écouter'],
      [{ playing: true, processingState: 'ready' }, false, 'Mettre en pause'],
      [{ playing: true, processingState: 'buffering' }, true, 'Mettre en pause'],
      [{ playing: true, processingState: 'ready' }, false, 'Mettre en pause'],
    ];
    for (const [status, spins, name] of steps) {
      act(() => player?.report(status));
      expect([spinning(testID), label(testID)]).toEqual([spins, name]);
    }
  });

  it('pauses while playing, and resumes where it stopped', async () => {
    const { scope, devices } = setUp();
    const { testID } = CONTROLS.listen;
    await opened(scope, 'listen');
    await act(async () => press(testID));
    const player = devices.players[0];
    // `toggle` chooses between pause and play from the last reported state. Without this report
    // the next press would call `play` again instead of `pause`.
    act(() => player?.report(playingReport));
    await act(async () => press(testID));
    act(() => player?.report(pausedReport));
    expect(label(testID)).toBe('Écouter');
    await act(async () => press(testID));
    const load = `load ${origin()}/tts/m1-fr.mp3`;
    // A single load for three presses: the address already loaded matches and the player still has
    // its source, so the last press goes straight to `play`.
    expect(player?.calls).toEqual([load, 'play', 'pause', 'play']);
    expect(devices.players).toHaveLength(1);
  });

  it('rewinds and pauses at the end', async () => {
    const { scope, devices } = setUp();
    const { testID } = CONTROLS.listen;
    await opened(scope, 'listen');
    await act(async () => press(testID));
    const player = devices.players[0];
    act(() => player?.report(playingReport));
    act(() => player?.report({ playing: false, processingState: 'completed' }));
    // The hook issues these two itself when it hears `completed`; no press is involved.
    expect(player?.calls.slice(-2)).toEqual(['seek 0', 'pause']);
    expect([spinning(testID), label(testID)]).toEqual([false, 'Écouter']);
  });
});

describe('the own recording', () => {
  it('without an address shows only its label', async () => {
    const { scope, devices } = setUp();
    // Rendered directly because `show` takes only ids from the table, and this message is a copy
    // of m2 without its address.
    renderInScope(
      scope,
      <MessageBubble
        message={{ ...messages.m2, original_audio_url: null }}
        onFailure={() => undefined}
      />,
    );
    expect(screen.getByText('Message vocal')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Lire le message vocal' })).toBeNull();
    expect(devices.players).toEqual([]);
  });

  // m3 names `localhost:8000`, yet the expected load is on the test server's origin with the path
  // `/m3` kept: the host in a stored address gives way to the service in use.
  it.each<[Id, (origin: string) => string]>([
    ['m2', (o) => `${o}/audio/m2.m4a`],
    ['m3', (o) => `${o}/m3`],
  ])('%s loads its address on the service once, and resumes after a pause', async (id, url) => {
    const { scope, devices } = setUp();
    const testID = `message.${id}.audio`;
    await show(scope, id);
    await act(async () => press(testID));
    const player = devices.players[0];
    act(() => player?.report(playingReport));
    expect(label(testID)).toBe('Mettre en pause le message vocal');
    await act(async () => press(testID));
    act(() => player?.report(pausedReport));
    await act(async () => press(testID));
    expect(player?.calls).toEqual([`load ${url(origin())}`, 'play', 'pause', 'play']);
  });

  it('rewinds and pauses at the end, so a second press plays it again', async () => {
    const { scope, devices } = setUp();
    const { testID } = CONTROLS.recording;
    await opened(scope, 'recording');
    await act(async () => press(testID));
    const player = devices.players[0];
    act(() => player?.report(playingReport));
    act(() => player?.report({ playing: false, processingState: 'completed' }));
    expect(label(testID)).toBe('Lire le message vocal');
    await act(async () => press(testID));
    // One load serves both plays. The `seek 0` and `pause` in the middle come from the end of the
    // sound, the last `play` from the second press.
    expect(player?.calls).toEqual([
      `load ${origin()}/audio/m2.m4a`,
      'play',
      'seek 0',
      'pause',
      'play',
    ]);
  });
});

// Runs the same cases on speech and on recordings, so a change that suits one control and breaks
// the other shows up here.
describe.each<Control>(['listen', 'recording'])('the %s control', (control) => {
  const { testID } = CONTROLS[control];

  it.each<['loadFailure' | 'playFailure']>([['loadFailure'], ['playFailure']])(
    'a %s shows its text in small error type, cleared at the next press',
    async (failure) => {
      const { scope, devices } = setUp();
      // Set before the press because the player is created by it. Once created, the player carries
      // the failure itself, which is why it is cleared on the player further down.
      devices.playerSettings[failure] = new Error('réseau coupé');
      await opened(scope, control);
      await act(async () => press(testID));
      const error = screen.getByTestId(`${testID}.error`);
      expect(error.props.children).toBe('Lecture impossible : réseau coupé');
      expect(StyleSheet.flatten(error.props.style)).toMatchObject({
        fontSize: 12,
        color: AppTheme.light.colors.error,
      });
      // The failure handler must end the loading state itself, since no status report arrives here
      // to do it.
      expect([spinning(testID), label(testID)]).toEqual([false, CONTROLS[control].play]);
      const player = devices.players[0];
      if (player !== undefined) player[failure] = null;
      await act(async () => press(testID));
      expect(screen.queryByTestId(`${testID}.error`)).toBeNull();
      // Looks at the last call alone because the way there differs: after a failed load nothing
      // counts as loaded and the retry loads again, while after a failed `play` the source is kept
      // and the retry only plays.
      expect(player?.calls.at(-1)).toBe('play');
    },
  );

  it('a second press while the sound loads neither loads again nor fails', async () => {
    const { scope, devices } = setUp();
    let openGate: () => void = () => undefined;
    // A promise runs its executor at once, so `openGate` is already the real resolver after this
    // line. Until it is called, `load` stays pending and the control is held in its starting
    // state.
    devices.playerSettings.loadGate = new Promise<void>((resolve) => (openGate = resolve));
    await opened(scope, control);
    await act(async () => press(testID));
    // Returns at the `starting` guard, before it touches the player or the error text.
    await act(async () => press(testID));
    await act(async () => openGate());
    const player = devices.players[0];
    expect(player?.calls).toEqual([expect.stringMatching(/^load /), 'play']);
    expect(screen.queryByTestId(`${testID}.error`)).toBeNull();
  });

  it('after its bubble is gone: released, nothing played, the slot free', async () => {
    const { scope, devices } = setUp();
    let openGate: () => void = () => undefined;
    devices.playerSettings.loadGate = new Promise<void>((resolve) => (openGate = resolve));
    const view = await opened(scope, control);
    await act(async () => press(testID));
    expect(spinning(testID)).toBe(true);
    // Unmounting while `load` is pending releases the player and gives up the sound slot. When the
    // gate opens, `toggle` resumes, finds the control unmounted and returns before `claim` and
    // `play`. Claiming first would leave the slot held by a control that no longer exists.
    view.unmount();
    await act(async () => openGate());
    const player = devices.players[0];
    expect(player?.released).toBe(true);
    expect(player?.calls).toEqual([expect.stringMatching(/^load /)]);
    expect(scope.nowPlayingController.getState().current).toBeNull();
  });
});

describe('one sound at a time', () => {
  it('starting a message pauses the one playing; playback renders no bubble again', async () => {
    const { scope, devices } = setUp();
    const reads: Record<string, number> = {};
    // Counts renders indirectly: the trap tallies reads per key, and a bubble that rendered again
    // would look its language up again. It returns undefined, so no message gets a chosen
    // language.
    scope.readingLanguageController.setState({
      languages: new Proxy<Record<string, string>>(
        {},
        { get: (_t, key) => void (reads[String(key)] = (reads[String(key)] ?? 0) + 1) },
      ),
    });
    await show(scope, 'm1', 'm2', 'm3');
    // A copy, because the trap keeps changing `reads` in place and comparing it with itself would
    // prove nothing.
    const before = { ...reads };
    await act(async () => press('message.m2.audio'));
    act(() => devices.players[0]?.report(playingReport));
    await act(async () => press('message.m1.listen'));
    expect(devices.players[0]?.calls).toEqual([expect.any(String), 'play', 'pause']);
    await act(async () => press('message.m3.audio'));
    // The listen player never reported that it was playing, and is paused all the same: the pause
    // comes from the next control claiming the slot, not from the `playing` state.
    expect(devices.players[1]?.calls).toEqual([expect.any(String), 'play', 'pause']);
    // Still load, play and pause. m2 lost the slot when m1 started, so m3 starting must not pause
    // it a second time.
    expect(devices.players[0]?.calls).toHaveLength(3);
    expect(reads).toEqual(before);
  });
});

/**
 * Leaves `durationMs` out altogether when it is not given, as for a file that does not state its
 * length.
 */
const at = (positionMs: number, durationMs?: number, playing = true): PlayerStatus => ({
  playing,
  processingState: 'ready',
  positionMs,
  ...(durationMs === undefined ? {} : { durationMs }),
});
/**
 * Gives null when no time is shown, whereas `seekBar` throws when there is no bar; tests for a
 * missing bar therefore query by test ID themselves.
 */
const time = (testID: string) => screen.queryByTestId(`${testID}.time`);
const seekBar = (testID: string) => screen.getByTestId(`${testID}.seek`);

describe('the time of a player', () => {
  it.each<[string, Id, string | null]>([
    ['the length the service read', 'v1', '0:47'],
    ['nothing while neither the service nor the file says', 'v3', null],
    ['nothing for speech not loaded yet', 'm1', null],
  ])('shows, before it plays, %s', async (_case, id, shown) => {
    const { scope, devices } = setUp();
    await show(scope, id);
    const testID = id === 'm1' ? CONTROLS.listen.testID : `message.${id}.audio`;
    expect(time(testID)?.props.children ?? null).toBe(shown);
    // The seek bar needs a length to scale against, so it comes and goes with the time in these
    // three cases.
    expect(screen.queryByTestId(`${testID}.seek`) !== null).toBe(shown !== null);
    expect(devices.players).toEqual([]);
  });

  it.each<Control>(['listen', 'recording'])(
    '%s: the file gives the length once loaded, then the position plays on',
    async (control) => {
      const { scope, devices } = setUp();
      const { testID } = CONTROLS[control];
      await opened(scope, control);
      await act(async () => press(testID));
      const player = devices.players[0];
      // Position 0 still reads `0:00 / 0:47`, because a playing sound counts as started. Stopped
      // at 0, it would show the length alone, as it does after the end.
      act(() => player?.report(at(0, 47_400)));
      expect(time(testID)?.props.children).toBe('0:00 / 0:47');
      act(() => player?.report(at(12_300, 47_400)));
      expect(time(testID)?.props.children).toBe('0:12 / 0:47');
      expect(time(testID)?.props.accessibilityLabel).toBe('0:12 sur 0:47');
      expect(seekBar(testID).props).toMatchObject({
        role: 'slider',
        'aria-valuemin': 0,
        'aria-valuemax': 47,
        'aria-valuenow': 12,
        'aria-valuetext': '0:12 sur 0:47',
      });
      // Paused mid-way, the place stays; at the end it rewinds to the length alone.
      act(() => player?.report(at(20_000, 47_400, false)));
      expect(time(testID)?.props.children).toBe('0:20 / 0:47');
      act(() =>
        player?.report({ playing: false, processingState: 'completed', positionMs: 47_400 }),
      );
      expect(time(testID)?.props.children).toBe('0:47');
    },
  );

  it('a file that never says its length has shown it by its end', async () => {
    const { scope, devices } = setUp();
    const testID = 'message.v3.audio';
    await show(scope, 'v3');
    await act(async () => press(testID));
    const player = devices.players[0];
    act(() => player?.report(at(5_500)));
    // 5,500 ms reads `0:05`: the time is cut to whole seconds, not rounded up. With no length
    // known, the position stands alone.
    expect(time(testID)?.props.children).toBe('0:05');
    expect(screen.queryByTestId(`${testID}.seek`)).toBeNull();
    act(() => player?.report({ playing: false, processingState: 'completed', positionMs: 6_100 }));
    // The end is the larger of the last position and the one in the final report, here 6,100 ms
    // over 5,500 ms. It becomes the length, so the seek bar can appear from then on.
    expect(time(testID)?.props.children).toBe('0:06');
    expect(seekBar(testID).props['aria-valuetext']).toBe('0:00 sur 0:06');
  });
  it("the file's length wins over the one the message gave", async () => {
    const { scope, devices } = setUp();
    await show(scope, 'v1');
    await act(async () => press('message.v1.audio'));
    // The message said 47 s and the file says 52 s. The message's figure is a stand-by until the
    // player reports one.
    act(() => devices.players[0]?.report(at(1_000, 52_000)));
    expect(time('message.v1.audio')?.props.children).toBe('0:01 / 0:52');
  });
});

/** A tap at `x` of a track `width` wide, as the responder reports it. */
function tap(testID: string, x: number, width = 200) {
  const bar = seekBar(testID);
  // The layout has to come first: the bar needs its width to turn `x` into a share of the length.
  fireEvent(bar, 'layout', { nativeEvent: { layout: { width, height: 48, x: 0, y: 0 } } });
  const event = { nativeEvent: { locationX: x } };
  fireEvent(bar, 'responderGrant', event);
  fireEvent(bar, 'responderRelease', event);
}

describe('seeking', () => {
  it('before the first press moves the start: the sound plays from there', async () => {
    const { scope, devices } = setUp();
    const testID = 'message.v1.audio';
    await show(scope, 'v1');
    // 50 of 200 is a quarter, and a quarter of 47 s is 11.75 s. There is no player yet, so the
    // hook keeps the place and applies it between `load` and `play`.
    await act(async () => tap(testID, 50));
    expect(time(testID)?.props.children).toBe('0:11 / 0:47');
    await act(async () => press(testID));
    expect(devices.players[0]?.calls).toEqual([
      `load ${origin()}/audio/v1.m4a`,
      'seek 11.75',
      'play',
    ]);
  });

  it('while paused moves the place, which the next press resumes from', async () => {
    const { scope, devices } = setUp();
    const testID = 'message.v1.audio';
    await show(scope, 'v1');
    await act(async () => press(testID));
    const player = devices.players[0];
    act(() => player?.report(at(3_000, 47_000)));
    await act(async () => press(testID));
    // Reported as paused so that the press after the tap plays instead of pausing again.
    act(() => player?.report(at(3_000, 47_000, false)));
    await act(async () => tap(testID, 100));
    expect(time(testID)?.props.children).toBe('0:23 / 0:47');
    await act(async () => press(testID));
    // 100 of 200 on 47 s is 23.5 s. The sound is loaded, so the tap seeks at once and the press
    // that follows only has to play.
    expect(player?.calls.slice(-3)).toEqual(['pause', 'seek 23.5', 'play']);
  });

  it.each<[string, 'increment' | 'decrement', number, string]>([
    ['forward', 'increment', 15, '0:15 sur 0:47'],
    ['back', 'decrement', 5, '0:05 sur 0:47'],
  ])('by the screen reader, %s by 5 s', async (_way, action, seconds, text) => {
    const { scope, devices } = setUp();
    const testID = 'message.v1.audio';
    await show(scope, 'v1');
    await act(async () => press(testID));
    const player = devices.players[0];
    act(() => player?.report(at(10_000, 47_000)));
    await act(async () =>
      fireEvent(seekBar(testID), 'accessibilityAction', { nativeEvent: { actionName: action } }),
    );
    // The step is 5 s from the reported 10 s, giving 15 or 5. The player takes seconds, while
    // reports are in milliseconds.
    expect(player?.calls.at(-1)).toBe(`seek ${seconds}`);
    expect(seekBar(testID).props['aria-valuetext']).toBe(text);
  });

  it('a drag moves the thumb as it goes and seeks once, where it is let go', async () => {
    const { scope, devices } = setUp();
    const testID = 'message.v1.audio';
    await show(scope, 'v1');
    await act(async () => press(testID));
    const player = devices.players[0];
    const bar = seekBar(testID);
    fireEvent(bar, 'layout', { nativeEvent: { layout: { width: 100, height: 48, x: 0, y: 0 } } });
    fireEvent(bar, 'responderGrant', { nativeEvent: { locationX: 10 } });
    fireEvent(bar, 'responderMove', { nativeEvent: { locationX: 40 } });
    // 40 of 100 on 47 s is 18.8 s, which the slider value rounds to 19. The bar is looked up again
    // because its props change with the render.
    expect(seekBar(testID).props['aria-valuenow']).toBe(19);
    // Past the end of the track, the end.
    await act(async () => fireEvent(bar, 'responderRelease', { nativeEvent: { locationX: 130 } }));
    // The move to 40 left no seek behind; only letting go does. 130 of 100 is held to the end, 47
    // s.
    expect(player?.calls.filter((call) => call.startsWith('seek'))).toEqual(['seek 47']);
  });
});

describe('the speed', () => {
  it('cycles 1×, 1,5×, 2× for every player, and is kept on the device', async () => {
    const cacheStore = createMemoryKeyValueStore();
    const { scope, devices } = setUp(undefined, cacheStore);
    await show(scope, 'v1', 'm2');
    const speed = () => screen.getByTestId('message.v1.audio.speed').props.accessibilityLabel;
    expect(speed()).toBe('Vitesse 1×');
    await act(async () => press('message.v1.audio'));
    const player = devices.players[0];
    const seen: string[] = [];
    for (let step = 0; step < 3; step += 1) {
      await act(async () => press('message.v1.audio.speed'));
      seen.push(speed());
    }
    expect(seen).toEqual(['Vitesse 1,5×', 'Vitesse 2×', 'Vitesse 1×']);
    // No `rate 1` comes first: a new player is told its rate only when it differs from 1, and the
    // later calls follow the changes of speed.
    expect(player?.calls.filter((call) => call.startsWith('rate'))).toEqual([
      'rate 1.5',
      'rate 2',
      'rate 1',
    ]);
    // Pressed on one bubble and read on another: the speed belongs to the scope, not to a player.
    await act(async () => press('message.m2.audio.speed'));
    expect(screen.getByTestId('message.v1.audio.speed').props.accessibilityLabel).toBe(
      'Vitesse 1,5×',
    );
    // Waited for, as the write may land after the press. The stored form has a decimal point, the
    // label a comma.
    await waitFor(() => expect(cacheStore.entries.get('tivaku.playbackSpeed')).toBe('1.5'));
  });

  it('a later run starts at the kept speed, and a new player takes it before loading', async () => {
    const { scope, devices } = setUp(
      undefined,
      createMemoryKeyValueStore({ 'tivaku.playbackSpeed': '2' }),
    );
    // Read from the store before anything is drawn.
    await waitFor(() => expect(scope.playbackSpeedController.getState().speed).toBe(2));
    await show(scope, 'v1');
    expect(screen.getByTestId('message.v1.audio.speed').props.accessibilityLabel).toBe(
      'Vitesse 2×',
    );
    await act(async () => press('message.v1.audio'));
    // The rate is set as the player is created, hence before `load`.
    expect(devices.players[0]?.calls).toEqual(['rate 2', `load ${origin()}/audio/v1.m4a`, 'play']);
  });
});

function Conversation({ ids }: { ids: Id[] }) {
  const list = ids.map((id) => messages[id]);
  // The same reader id as in `setUp`, so that own messages are told apart from received ones. The
  // list is also the order in which messages play on.
  usePlayOn(list, 'u1');
  return (
    <>
      {list.map((message) => (
        <MessageBubble key={message.id} message={message} onFailure={() => undefined} />
      ))}
    </>
  );
}

describe('play-on', () => {
  it('the next received voice message plays at the end of one, and a text stops it', async () => {
    const { scope, devices } = setUp();
    renderInScope(scope, <Conversation ids={['v1', 'v2', 't1', 'v3']} />);
    // The sender's record has come: the bubbles are named by it.
    await screen.findAllByLabelText(/Kofi/);
    await act(async () => press('message.v1.audio'));
    const [first] = devices.players;
    act(() => first?.report(playingReport));
    // An awaited `act`, because this report sets off a chain: the end of v1 starts v2 through its
    // registered `toggle`, which creates a second player and loads it.
    await act(async () => first?.report({ playing: false, processingState: 'completed' }));
    const second = devices.players[1];
    expect(second?.calls).toEqual([`load ${origin()}/audio/v2.m4a`, 'play']);
    act(() => second?.report(playingReport));
    await act(async () => second?.report({ playing: false, processingState: 'completed' }));
    // v3 is a received voice message too, but the text t1 stands before it, so no third player is
    // created.
    expect(devices.players).toHaveLength(2);
  });

  it("stops at the reader's own voice message", async () => {
    const { scope, devices } = setUp();
    renderInScope(scope, <Conversation ids={['v1', 'm2', 'v2']} />);
    // The sender's record has come: the bubbles are named by it.
    await screen.findAllByLabelText(/Kofi/);
    await act(async () => press('message.v1.audio'));
    await act(async () =>
      devices.players[0]?.report({ playing: false, processingState: 'completed' }),
    );
    // v2 would qualify, but m2 stands between: play-on ends at an own message and does not skip
    // over it. The end counts here without any earlier report of playing.
    expect(devices.players).toHaveLength(1);
  });
});

import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { PlayerStatus } from '@/core/platform/audioPlayer';
import type { AppScope } from '@/core/scope/appScope';
import { AppTheme } from '@/core/theme/appTheme';
import { UserModel } from '@/features/auth';

import { messageJson, routes, userJson } from '@test/support/fixtures';
import { serveForThisFile } from '@test/support/localServer';
import { renderInScope } from '@test/support/renderInScope';
import { createTestScope } from '@test/support/testScope';

import { MessageBubble } from './MessageBubble';
import { MessageModel } from '../data/models/messageModel';

const server = serveForThisFile();

/** m1: a received text, read in French with the service's speech; m2, m3: own voice messages. */
function setUp(speech: string | null = '/tts/m1-fr.mp3') {
  server.answer(
    routes({
      'GET /users/u2': { json: userJson('u2', { display_name: 'Kofi' }) },
      'GET /messages/m1/in/fr': {
        json: { message_id: 'm1', language: 'fr', text: 'Bonjour', audio_url: speech },
      },
    }),
  );
  const { scope, devices } = createTestScope(server.baseUrl, { session: { token: 'tok' } });
  scope.authController
    .getState()
    .setUser(UserModel.fromJson(userJson('u1', { preferred_language: 'fr' })));
  return { scope, devices };
}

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
};
type Id = keyof typeof messages;

/** Once every request of the bubbles has settled. */
async function show(scope: AppScope, ...ids: Id[]) {
  const view = renderInScope(
    scope,
    <>
      {ids.map((id) => (
        <MessageBubble key={id} message={messages[id]} onFailure={() => undefined} />
      ))}
    </>,
  );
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

const origin = () => server.baseUrl.replace(/\/api\/v1$/, '');
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
const label = (testID: string) => screen.getByTestId(testID).props.accessibilityLabel;
const spinning = (testID: string) => screen.queryByTestId(`${testID}.spinner`) !== null;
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
    expect(devices.players).toEqual([]);
  });

  it('spins from the press and while loading or buffering, then shows pause', async () => {
    const { scope, devices } = setUp();
    const { testID } = CONTROLS.listen;
    await opened(scope, 'listen');
    await act(async () => press(testID));
    const player = devices.players[0];
    expect(player?.calls).toEqual([`load ${origin()}/tts/m1-fr.mp3`, 'play']);
    expect(spinning(testID)).toBe(true);
    expect(StyleSheet.flatten(screen.getByTestId(`${testID}.spinner`).props.style)).toMatchObject({
      width: 16,
      height: 16,
    });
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
    act(() => player?.report(playingReport));
    await act(async () => press(testID));
    act(() => player?.report(pausedReport));
    expect(label(testID)).toBe('Écouter');
    await act(async () => press(testID));
    const load = `load ${origin()}/tts/m1-fr.mp3`;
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
    expect(player?.calls.slice(-2)).toEqual(['seek 0', 'pause']);
    expect([spinning(testID), label(testID)]).toEqual([false, 'Écouter']);
  });
});

describe('the own recording', () => {
  it('without an address shows only its label', async () => {
    const { scope, devices } = setUp();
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
    expect(player?.calls).toEqual([
      `load ${origin()}/audio/m2.m4a`,
      'play',
      'seek 0',
      'pause',
      'play',
    ]);
  });
});

describe.each<Control>(['listen', 'recording'])('the %s control', (control) => {
  const { testID } = CONTROLS[control];

  it.each<['loadFailure' | 'playFailure']>([['loadFailure'], ['playFailure']])(
    'a %s shows its text in small error type, cleared at the next press',
    async (failure) => {
      const { scope, devices } = setUp();
      devices.playerSettings[failure] = new Error('réseau coupé');
      await opened(scope, control);
      await act(async () => press(testID));
      const error = screen.getByTestId(`${testID}.error`);
      expect(error.props.children).toBe('Lecture impossible : réseau coupé');
      expect(StyleSheet.flatten(error.props.style)).toMatchObject({
        fontSize: 12,
        color: AppTheme.light.colors.error,
      });
      expect([spinning(testID), label(testID)]).toEqual([false, CONTROLS[control].play]);
      const player = devices.players[0];
      if (player !== undefined) player[failure] = null;
      await act(async () => press(testID));
      expect(screen.queryByTestId(`${testID}.error`)).toBeNull();
      expect(player?.calls.at(-1)).toBe('play');
    },
  );

  it('a second press while the sound loads neither loads again nor fails', async () => {
    const { scope, devices } = setUp();
    let openGate: () => void = () => undefined;
    devices.playerSettings.loadGate = new Promise<void>((resolve) => (openGate = resolve));
    await opened(scope, control);
    await act(async () => press(testID));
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
    scope.readingLanguageController.setState({
      languages: new Proxy<Record<string, string>>(
        {},
        { get: (_t, key) => void (reads[String(key)] = (reads[String(key)] ?? 0) + 1) },
      ),
    });
    await show(scope, 'm1', 'm2', 'm3');
    const before = { ...reads };
    await act(async () => press('message.m2.audio'));
    act(() => devices.players[0]?.report(playingReport));
    await act(async () => press('message.m1.listen'));
    expect(devices.players[0]?.calls).toEqual([expect.any(String), 'play', 'pause']);
    await act(async () => press('message.m3.audio'));
    expect(devices.players[1]?.calls).toEqual([expect.any(String), 'play', 'pause']);
    expect(devices.players[0]?.calls).toHaveLength(3);
    expect(reads).toEqual(before);
  });
});

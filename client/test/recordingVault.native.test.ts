import { Paths } from 'expo-file-system';
import { Platform } from 'react-native';

import { createRecordingVault } from '@/core/platform/recordingVault';

import { files, platform } from '@test/support/fakeNativeAudio';

jest.mock('expo-file-system', () => jest.requireActual('@test/support/fakeNativeAudio').fileSystem);

const noRecorder = { attachRecording: () => undefined };

/** What a multipart form was given, as React Native's FormData takes a file part. */
function capturedForm() {
  const parts: { uri: string; name: string; type: string }[] = [];
  const form = { append: (_field: string, part: (typeof parts)[number]) => parts.push(part) };
  return { form: form as unknown as FormData, parts };
}

/** A finished recording waiting in the cache, as the microphone leaves it. */
function recorded(name: string) {
  const uri = `${Paths.cache.uri}${name}`;
  files.set(uri, 24_000);
  return uri;
}

beforeEach(() => platform.reset());

describe(`the recordings kept for the outbox on ${Platform.OS}`, () => {
  it('are still found and deleted after an app update moves the app’s folders', async () => {
    const vault = createRecordingVault();
    const reference = await vault.keep(recorded('tivaku_1.m4a'), noRecorder);
    platform.updateApp();

    const { form, parts } = capturedForm();
    await vault.attach(form, 'file', reference, 'message.m4a');
    expect(parts).toEqual([
      { uri: `${Paths.document.uri}outbox/tivaku_1.m4a`, name: 'message.m4a', type: 'audio/mp4' },
    ]);
    expect(files.has(parts[0]?.uri ?? '')).toBe(true);

    await vault.discard(reference);
    expect([...files.keys()]).toEqual([]);
  });

  it('are swept at start when no entry holds them, with what stopped recordings left', async () => {
    const vault = createRecordingVault();
    const held = await vault.keep(recorded('tivaku_1.m4a'), noRecorder);
    const orphan = await vault.keep(recorded('tivaku_2.m4a'), noRecorder);
    // Left by an earlier version, which kept the whole address.
    const older = await vault.keep(recorded('tivaku_3.m4a'), noRecorder);
    const olderAddress = `${Paths.document.uri}${older}`;
    const leftovers = [
      recorded('tivaku_4.m4a'),
      recorded('Audio/recording-a.m4a'),
      recorded('ExpoAudio/recording-b.m4a'),
    ];
    const others = recorded('http-cache/answer.json');

    // A new run: the recordings kept before it are known only through the entries.
    const next = createRecordingVault();
    await next.sweep([held, olderAddress]);
    const left = [...files.keys()];
    expect(left).toEqual(
      expect.arrayContaining([
        `${Paths.document.uri}${held}`,
        `${Paths.document.uri}${older}`,
        others,
      ]),
    );
    expect(left).toHaveLength(3);
    expect(left).not.toContain(`${Paths.document.uri}${orphan}`);
    for (const leftover of leftovers) expect(left).not.toContain(leftover);

    // One kept during the run is not swept by a later sweep.
    const late = await next.keep(recorded('tivaku_5.m4a'), noRecorder);
    await next.sweep([held]);
    expect(files.has(`${Paths.document.uri}${late}`)).toBe(true);
  });
});

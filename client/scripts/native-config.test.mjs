// The native configuration the phone builds get, as expo's config plugins leave it.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * @typedef {{ $: Record<string, string | undefined> }} ManifestEntry
 * @typedef {{
 *   icon?: string,
 *   android: { adaptiveIcon?: { foregroundImage?: string, backgroundColor?: string } },
 *   ios: { infoPlist: Record<string, unknown> & { UIBackgroundModes?: string[] } },
 *   _internal: { modResults: { android: { manifest: { manifest: {
 *     application: (ManifestEntry & { service?: ManifestEntry[], activity?: ManifestEntry[] })[],
 *     'uses-permission': ManifestEntry[],
 *   } } } } },
 * }} IntrospectedConfig
 */
/** @type {IntrospectedConfig} */
const config = JSON.parse(
  execFileSync('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
    cwd: root,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
  }),
);
const infoPlist = config.ios.infoPlist;
const manifest = config._internal.modResults.android.manifest.manifest;
const services = manifest.application.flatMap((application) => application.service ?? []);
// A blocked permission stays in the manifest as a removal, which the merger applies to the
// libraries' own manifests too.
const permissions = manifest['uses-permission']
  .filter((entry) => entry.$['tools:node'] !== 'remove')
  .map((entry) => entry.$['android:name']);
const removed = manifest['uses-permission']
  .filter((entry) => entry.$['tools:node'] === 'remove')
  .map((entry) => entry.$['android:name']);

test('Android asks for the microphone, and has no media-playback service', () => {
  assert.ok(permissions.includes('android.permission.RECORD_AUDIO'));
  for (const name of ['FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_MEDIA_PLAYBACK']) {
    assert.ok(!permissions.includes(`android.permission.${name}`), name);
  }
  assert.deepEqual(
    services.filter((service) => service.$['android:foregroundServiceType'] !== undefined),
    [],
  );
});

test('iOS says in French why it wants the microphone, and plays no audio in the background', () => {
  assert.equal(
    infoPlist.NSMicrophoneUsageDescription,
    'Tivaku utilise le micro pour enregistrer vos messages vocaux.',
  );
  assert.ok(!(infoPlist.UIBackgroundModes ?? []).includes('audio'));
});

test('Android asks for nothing the app never does, and backs nothing up', () => {
  for (const name of [
    'SYSTEM_ALERT_WINDOW',
    'VIBRATE',
    'READ_EXTERNAL_STORAGE',
    'WRITE_EXTERNAL_STORAGE',
  ]) {
    assert.ok(!permissions.includes(`android.permission.${name}`), name);
    assert.ok(removed.includes(`android.permission.${name}`), `${name} is removed from libraries`);
  }
  // A backup would restore waiting messages and kept pages onto another phone, without the session.
  const application = manifest.application[0]?.$ ?? {};
  assert.equal(application['android:allowBackup'], 'false');
});

test('Android leaves the room under the keyboard to the app', () => {
  // The app draws edge to edge, so a resizing window keeps its size and tells React Native where
  // the keyboard's top is; KeyboardAvoidingView pads the body up to it. A panning window would
  // slide the whole app up as well, the field then twice above the keyboard.
  const main = manifest.application[0]?.activity?.find(
    (activity) => activity.$['android:name'] === '.MainActivity',
  );
  assert.equal(main?.$['android:windowSoftInputMode'], 'adjustResize');
});

test('iOS speaks French, asks for no Face ID, and declares no encryption of its own', () => {
  assert.equal(infoPlist.CFBundleDevelopmentRegion, 'fr');
  assert.deepEqual(infoPlist.CFBundleLocalizations, ['fr']);
  assert.equal(infoPlist.NSFaceIDUsageDescription, undefined);
  assert.equal(infoPlist.ITSAppUsesNonExemptEncryption, false);
});

/**
 * A PNG's width, height and whether it has an alpha channel, from its header.
 * @param {string} path
 */
function pngOf(path) {
  const bytes = readFileSync(join(root, path));
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG', path);
  const colourType = bytes[25];
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), alpha: colourType === 6 };
}

test("the app has an icon of its own: iOS's opaque, Android's adaptive", () => {
  assert.ok(config.icon, 'icon');
  // The App Store refuses an icon with transparency; iOS rounds the corners itself.
  assert.deepEqual(pngOf(config.icon), { width: 1024, height: 1024, alpha: false });
  const adaptive = config.android.adaptiveIcon;
  assert.ok(adaptive?.foregroundImage, 'adaptive icon');
  assert.deepEqual(pngOf(adaptive.foregroundImage), { width: 1024, height: 1024, alpha: true });
  assert.match(adaptive.backgroundColor ?? '', /^#[0-9a-f]{6}$/i);
});

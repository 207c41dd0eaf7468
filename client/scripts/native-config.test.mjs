// The native configuration the phone builds get, as expo's config plugins leave it.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * @typedef {{ $: Record<string, string | undefined> }} ManifestEntry
 * @typedef {{
 *   ios: { infoPlist: Record<string, unknown> & { UIBackgroundModes?: string[] } },
 *   _internal: { modResults: { android: { manifest: { manifest: {
 *     application: { service?: ManifestEntry[] }[],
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
const permissions = manifest['uses-permission'].map((entry) => entry.$['android:name']);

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

// The Android bundle: bytes of the Hermes bytecode `expo export --platform android` writes, for
// Tivaku and for the empty expo-router app built from the same node_modules. Builds are
// deterministic, so one of each is enough.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { fmt } from './support.mts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const EXPORT_ENV = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };

function bytecodeBytes(app: string): number {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'tivaku-android-'));
  try {
    execFileSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], {
      cwd: app,
      stdio: 'ignore',
      env: EXPORT_ENV,
    });
    const dir = path.join(out, '_expo/static/js/android');
    return fs
      .readdirSync(dir)
      .filter((name) => name.endsWith('.hbc'))
      .reduce((sum, name) => sum + fs.statSync(path.join(dir, name)).size, 0);
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

const empty = bytecodeBytes(path.join(root, 'bench/empty-app'));
const tivaku = bytecodeBytes(path.join(root, 'client'));
console.log('Android bundle, bytes of Hermes bytecode (expo export --platform android)');
console.log(`  empty expo-router app (baseline)   ${fmt(empty)} bytes`);
console.log(`  Tivaku                             ${fmt(tivaku)} bytes`);
console.log(`  ratio ${fmt(tivaku / empty, 2)} (budget 1.5)`);

import crypto from 'node:crypto';
import { hashPin } from './auth.ts';
import type { Config } from '../config.ts';
import type { DB } from '../store/db.ts';
import { seedStore } from '../store/seed.ts';

export interface DemoAccount {
  displayName: string;
  phone: string;
  pin: string;
  language: string;
}

// Fixed on purpose so the printed instructions work; these exist only in a demo database.
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { displayName: 'Awa', phone: '+22990000001', pin: 'awa-demo-1', language: 'wo' },
  { displayName: 'Kofi', phone: '+22990000002', pin: 'kofi-demo-2', language: 'fr' },
];

// One reviewer per language in which corrections are collected; the demo names them reviewers.
export const DEMO_REVIEWERS: readonly DemoAccount[] = [
  { displayName: 'Sèna', phone: '+22990000003', pin: 'sena-demo-3', language: 'fon' },
  { displayName: 'Adé', phone: '+22990000004', pin: 'ade-demo-4', language: 'yo' },
  { displayName: 'Moussa', phone: '+22990000005', pin: 'moussa-demo-5', language: 'wo' },
];

// Every line is in the phrasebook, so the other side can read it without a model.
const DEMO_LINES: readonly [number, string, string][] = [
  [1, 'fr', 'Bonjour'],
  [0, 'wo', 'Na nga def ?'],
  [1, 'fr', 'Je vais bien'],
  [0, 'wo', 'Jërëjëf'],
  [1, 'fr', 'À demain'],
];

/** Fills an empty database; leaves one that already has users alone. Returns whether it seeded. */
export async function seedDemo(db: DB, config: Config): Promise<boolean> {
  const rows = seedStore(db);
  if (rows.hasUsers()) return false;

  const accounts = [...DEMO_ACCOUNTS, ...DEMO_REVIEWERS];
  const ids = accounts.map(() => crypto.randomUUID());
  const hashes = await Promise.all(accounts.map((a) => hashPin(a.pin, config.scryptLogN)));
  const start = Date.now() - DEMO_LINES.length * 60_000;
  const at = (minutes: number) => new Date(start + minutes * 60_000).toISOString();

  const users = accounts.map((a, i) => ({
    id: ids[i] ?? '',
    phone: a.phone,
    displayName: a.displayName,
    language: a.language,
    pinHash: hashes[i] ?? '',
  }));
  const lines = DEMO_LINES.map(([who, language, text], i) => ({
    senderId: ids[who] ?? '',
    language,
    text,
    at: at(i + 1),
  }));
  rows.fill(users, ids as [string, string], lines, at(0));
  return true;
}

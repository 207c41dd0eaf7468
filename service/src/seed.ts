/*
 * Fills a database that has no users with demo accounts, two contacts and one short conversation.
 * seedDemo prepares ids, PIN hashes and times first, then writes all rows in a single transaction.
 * The account lists and the scripted lines are tied together by position, so their order matters.
 */
import crypto from 'node:crypto';
import { hashPin } from './auth.ts';
import type { Config } from './config.ts';
import type { DB } from './db.ts';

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
  const count = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM users').get()?.n ?? 0;
  if (count > 0) return false;

  // DEMO_ACCOUNTS must come first: the speaker numbers 0 and 1 in DEMO_LINES, and the
  // destructuring of ids below, point at its two entries.
  const accounts = [...DEMO_ACCOUNTS, ...DEMO_REVIEWERS];
  const ids = accounts.map(() => crypto.randomUUID());
  // Hashing is asynchronous and the transaction function is not, so it has to finish before the
  // transaction starts. Promise.all keeps the order, so hashes[i] belongs to accounts[i].
  const hashes = await Promise.all(accounts.map((a) => hashPin(a.pin, config.scryptLogN)));
  // With five lines the start lies five minutes back: at(0) stamps the accounts and the
  // conversation, at(1) the first message, and at(5) the last one, at the moment of seeding.
  const start = Date.now() - DEMO_LINES.length * 60_000;
  const at = (minutes: number) => new Date(start + minutes * 60_000).toISOString();

  const insertUser = db.prepare<[string, string, string, string, string, string]>(
    'INSERT INTO users (id, phone_number, display_name, preferred_language, pin_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertContact = db.prepare<[string, string, string, string]>(
    'INSERT INTO contacts (id, owner_id, contact_user_id, alias, created_at) VALUES (?, ?, ?, NULL, ?)',
  );
  const insertConversation = db.prepare<[string, string, string]>(
    'INSERT INTO conversations (id, name, is_group, created_by, created_at) VALUES (?, NULL, 0, ?, ?)',
  );
  const insertMember = db.prepare<[string, string, string]>(
    'INSERT INTO conversation_members (conversation_id, user_id, joined_at) VALUES (?, ?, ?)',
  );
  const insertMessage = db.prepare<[string, string, string, string, string, string]>(
    `INSERT INTO messages (id, conversation_id, sender_id, message_type, original_language, original_text, created_at)
     VALUES (?, ?, ?, 'text', ?, ?, ?)`,
  );

  // All or nothing: a failure halfway rolls everything back, so the users table stays empty and a
  // later run can seed again.
  db.transaction(() => {
    accounts.forEach((a, i) =>
      insertUser.run(ids[i] ?? '', a.phone, a.displayName, a.language, hashes[i] ?? '', at(0)),
    );
    const [awa, kofi] = ids as [string, string];
    // A contact row belongs to one owner, so knowing each other takes two rows.
    insertContact.run(crypto.randomUUID(), awa, kofi, at(0));
    insertContact.run(crypto.randomUUID(), kofi, awa, at(0));
    const conversation = crypto.randomUUID();
    // Not a group and given exactly two members, which is what the conversation store's direct
    // lookup matches.
    insertConversation.run(conversation, kofi, at(0));
    insertMember.run(conversation, kofi, at(0));
    insertMember.run(conversation, awa, at(0));
    DEMO_LINES.forEach(([who, language, text], i) => {
      insertMessage.run(
        crypto.randomUUID(),
        conversation,
        ids[who] ?? '',
        language,
        text,
        at(i + 1),
      );
    });
  }).immediate();
  return true;
}

/*
 * Writes a demo conversation into the database through statements prepared once per store. The
 * rows go in by dependency: users, then contacts, the conversation, its members and its messages.
 * `fill` does not look for existing users itself, so `hasUsers` has to be asked first.
 */
import crypto from 'node:crypto';
import type { DB } from './db.ts';

export interface SeedUser {
  id: string;
  phone: string;
  displayName: string;
  language: string;
  /**
   * Stored as given: the hashing has to be done before the user gets here.
   */
  pinHash: string;
}

/** One text message of the demo conversation. */
export interface SeedLine {
  senderId: string;
  language: string;
  text: string;
  at: string;
}

/** Fills an empty database with a demo: its users, a pair of contacts and their conversation. */
export function seedStore(db: DB) {
  const q = {
    count: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM users'),
    insertUser: db.prepare<[string, string, string, string, string, string]>(
      'INSERT INTO users (id, phone_number, display_name, preferred_language, pin_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    insertContact: db.prepare<[string, string, string, string]>(
      'INSERT INTO contacts (id, owner_id, contact_user_id, alias, created_at) VALUES (?, ?, ?, NULL, ?)',
    ),
    insertConversation: db.prepare<[string, string, string]>(
      'INSERT INTO conversations (id, name, is_group, created_by, created_at) VALUES (?, NULL, 0, ?, ?)',
    ),
    insertMember: db.prepare<[string, string, string]>(
      'INSERT INTO conversation_members (conversation_id, user_id, joined_at) VALUES (?, ?, ?)',
    ),
    insertMessage: db.prepare<[string, string, string, string, string, string]>(
      `INSERT INTO messages (id, conversation_id, sender_id, message_type, original_language, original_text, created_at)
       VALUES (?, ?, ?, 'text', ?, ?, ?)`,
    ),
  };
  // One transaction, so an insert that throws rolls back every earlier row and no half-filled demo
  // stays behind.
  const fill = db.transaction(
    (
      users: readonly SeedUser[],
      pair: [string, string],
      lines: readonly SeedLine[],
      at: string,
    ) => {
      for (const u of users) {
        q.insertUser.run(u.id, u.phone, u.displayName, u.language, u.pinHash, at);
      }
      // The order of the pair matters: the second id becomes the conversation's creator.
      const [awa, kofi] = pair;
      // A contact row points one way only, so a mutual contact takes two.
      q.insertContact.run(crypto.randomUUID(), awa, kofi, at);
      q.insertContact.run(crypto.randomUUID(), kofi, awa, at);
      const conversation = crypto.randomUUID();
      q.insertConversation.run(conversation, kofi, at);
      q.insertMember.run(conversation, kofi, at);
      q.insertMember.run(conversation, awa, at);
      // Each message keeps its own time, while all other rows share `at`. An empty list leaves a
      // conversation without messages.
      for (const line of lines) {
        q.insertMessage.run(
          crypto.randomUUID(),
          conversation,
          line.senderId,
          line.language,
          line.text,
          line.at,
        );
      }
    },
  );
  return {
    hasUsers: (): boolean => (q.count.get()?.n ?? 0) > 0,
    /** The users, contacts of each other for the pair, who share the conversation of `lines`. */
    fill(
      users: readonly SeedUser[],
      pair: [string, string],
      lines: readonly SeedLine[],
      at: string,
    ) {
      // `fill` here is the transaction above, not this method. `immediate` takes the write lock at
      // the start instead of at the first insert.
      fill.immediate(users, pair, lines, at);
    },
  };
}

/*
 * Reads and writes user rows through statements prepared once per store. Lookups by id or phone
 * give undefined when no row matches, and the lists come in rowid order. Changing a PIN also
 * deletes sessions, which is why that write alone runs as a transaction. The directory version is
 * only read here: no statement in this store raises it.
 */
import type { DB } from './db.ts';
import type { UserRow } from '../domain/model.ts';

export function userStore(db: DB) {
  const q = {
    byId: db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?'),
    byPhone: db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone_number = ?'),
    all: db.prepare<[], UserRow>('SELECT * FROM users ORDER BY rowid'),
    exists: db.prepare<[string], { id: string }>('SELECT id FROM users WHERE id = ?'),
    directoryVersion: db.prepare<[], { version: number }>('SELECT version FROM directory_version'),
    // Whoever shares a conversation or a contact (either way) with the caller, and the caller.
    known: db.prepare<[string, string, string, string], UserRow>(
      `SELECT * FROM users u
        WHERE u.id = ?
           OR u.id IN (SELECT b.user_id FROM conversation_members a
                         JOIN conversation_members b ON b.conversation_id = a.conversation_id
                        WHERE a.user_id = ?)
           OR u.id IN (SELECT contact_user_id FROM contacts WHERE owner_id = ?)
           OR u.id IN (SELECT owner_id FROM contacts WHERE contact_user_id = ?)
        ORDER BY u.rowid`,
    ),
    insert: db.prepare<[string, string, string, string, string, string]>(
      'INSERT INTO users (id, phone_number, display_name, preferred_language, pin_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    update: db.prepare<[string, string, string]>(
      'UPDATE users SET display_name = ?, preferred_language = ? WHERE id = ?',
    ),
    setPin: db.prepare<[string, string]>('UPDATE users SET pin_hash = ? WHERE id = ?'),
    endOtherSessions: db.prepare<[string, string]>(
      'DELETE FROM sessions WHERE user_id = ? AND id <> ?',
    ),
  };
  // The session that made the change stays, so the client stays signed in; every other one ends.
  const changePin = db.transaction((userId: string, pinHash: string, keptSession: string) => {
    // Both writes commit together: if ending the sessions fails, the old PIN hash stays too.
    q.setPin.run(pinHash, userId);
    // When `keptSession` matches none of the user's sessions, all of them end.
    q.endOtherSessions.run(userId, keptSession);
  });

  return {
    byId: (id: string): UserRow | undefined => q.byId.get(id),
    byPhone: (phone: string): UserRow | undefined => q.byPhone.get(phone),
    all: (): UserRow[] => q.all.all(),
    /** Moves with every change the directory shows. */
    directoryVersion: (): number => q.directoryVersion.get()?.version ?? 0,
    /** The users `userId` has to do with: the directory of a service that lists no one else. */
    known: (userId: string): UserRow[] => q.known.all(userId, userId, userId, userId),
    // Selects just the id, so no full row is loaded for a yes or no.
    exists: (id: string): boolean => q.exists.get(id) !== undefined,
    insert(
      id: string,
      phone: string,
      displayName: string,
      language: string,
      pinHash: string,
      at: string,
    ): void {
      // `pinHash` is written as it comes; nothing in this store hashes a PIN.
      q.insert.run(id, phone, displayName, language, pinHash, at);
    },
    update(id: string, displayName: string, language: string): void {
      // The id goes last, following the placeholders in the SQL. All three are strings, so the
      // compiler would not notice a swap. An unknown id changes no row and raises no error.
      q.update.run(displayName, language, id);
    },
    changePin(userId: string, pinHash: string, keptSession: string): void {
      // Calls the transaction declared above, not this method: a method's name is not in scope
      // inside its own body.
      changePin(userId, pinHash, keptSession);
    },
  };
}

export type UserStore = ReturnType<typeof userStore>;

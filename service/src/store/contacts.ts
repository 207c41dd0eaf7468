/*
 * Reads and writes contacts through statements prepared once per store. A row goes one way: its
 * owner has the other user as a contact, and nothing is implied in return.
 */
import type { DB } from './db.ts';
import type { ContactRow } from '../domain/model.ts';

export function contactStore(db: DB) {
  const q = {
    byOwner: db.prepare<[string], ContactRow>(
      'SELECT * FROM contacts WHERE owner_id = ? ORDER BY created_at, rowid',
    ),
    byId: db.prepare<[string], ContactRow>('SELECT * FROM contacts WHERE id = ?'),
    pair: db.prepare<[string, string], { id: string }>(
      'SELECT id FROM contacts WHERE owner_id = ? AND contact_user_id = ?',
    ),
    insert: db.prepare<[string, string, string, string | null, string]>(
      'INSERT INTO contacts (id, owner_id, contact_user_id, alias, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    remove: db.prepare<[string]>('DELETE FROM contacts WHERE id = ?'),
  };
  return {
    byOwner: (ownerId: string): ContactRow[] => q.byOwner.all(ownerId),
    byId: (id: string): ContactRow | undefined => q.byId.get(id),
    // Order matters: has(a, b) and has(b, a) look for different rows.
    has: (ownerId: string, contactUserId: string): boolean =>
      q.pair.get(ownerId, contactUserId) !== undefined,
    // The table holds each pair once, so a second insert of the same owner and contact throws.
    insert(id: string, ownerId: string, contactUserId: string, alias: string | null, at: string) {
      q.insert.run(id, ownerId, contactUserId, alias, at);
    },
    remove(id: string): void {
      q.remove.run(id);
    },
  };
}

export type ContactStore = ReturnType<typeof contactStore>;

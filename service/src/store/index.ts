/*
 * Builds one object that groups the statements of several resources over a single database handle.
 * createStore passes the same db to each factory and constructor, and Store is inferred from what
 * it returns, so an entry added there reaches callers' types by itself.
 */
import type { DB } from './db.ts';
import { Access } from './access.ts';
import { answerStore } from './answers.ts';
import { changeStore } from './changes.ts';
import { contactStore } from './contacts.ts';
import { conversationStore } from './conversations.ts';
import { correctionStore } from './corrections.ts';
import { mediaStore } from './media.ts';
import { messageStore } from './messages.ts';
import { renderingStore } from './renderings.ts';
import { sessionStore } from './sessions.ts';
import { userStore } from './users.ts';
import { ListVersions } from './versions.ts';

/** Each resource's statements and transactions, over one database. */
export function createStore(db: DB) {
  // The media and message stores prepare their SQL as they are built, so their tables must exist
  // before this call.
  return {
    users: userStore(db),
    sessions: sessionStore(db),
    contacts: contactStore(db),
    conversations: conversationStore(db),
    messages: messageStore(db),
    corrections: correctionStore(db),
    answers: answerStore(db),
    changes: changeStore(db),
    access: new Access(db),
    versions: new ListVersions(db),
    media: mediaStore(db),
    renderings: renderingStore(db),
  };
}

export type Store = ReturnType<typeof createStore>;

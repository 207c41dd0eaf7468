import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

/**
 * Calls on this connection are synchronous: a query, or a wait for a lock, holds the thread it
 * runs on until it ends.
 */
export type DB = Database.Database;

// Each entry moves the schema one version forward; never edit a released one, append a new one.
/** SQL, or a step that looks first: SQLite adds no column "if not exists". */
type Migration = string | ((db: DB) => void);

/** A step may meet a database that already has it, as each IF NOT EXISTS allows. */
function addColumns(table: string, columns: Record<string, string>): (db: DB) => void {
  // Nothing is looked at until the returned step gets a connection, so it sees the table as the
  // earlier migrations left it.
  return (db) => {
    // Only names are compared, so a column already there with another type is left as it is. A
    // table that does not exist gives no rows here, and the ALTER TABLE below then throws.
    const present = new Set(
      (db.pragma(`table_info(${table})`) as { name: string }[]).map((column) => column.name),
    );
    // SQLite binds values, not identifiers, so table, column and type are written into the
    // statement; the callers here pass constants.
    for (const [name, type] of Object.entries(columns)) {
      // If media_files already has duration_ms, it is passed over and the table is not touched.
      // SQLite adds no UNIQUE or PRIMARY KEY column this way, and on a table with rows a NOT NULL
      // one needs a default.
      if (!present.has(name)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${name} ${type}`);
    }
  };
}

/**
 * An entry's position is its version: index 0 takes an empty file to version 1. Two habits of the
 * triggers matter when adding more. Those set off by updates of conversations or
 * conversation_members name their columns and leave the version columns out, so stamping a version
 * sets off no further trigger. Revisions are written with INSERT OR REPLACE, which is an insert
 * even when the message already has a row; change_revision listens to inserts alone, so an upsert
 * ending in DO UPDATE would leave the later moves out of the changes log.
 */
const MIGRATIONS: readonly Migration[] = [
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    phone_number TEXT NOT NULL UNIQUE,
    display_name TEXT NOT NULL,
    preferred_language TEXT NOT NULL,
    pin_hash TEXT NOT NULL,
    is_active INTEGER NOT NULL DEFAULT 1,
    created_at TEXT NOT NULL
  );

  CREATE TABLE contacts (
    id TEXT PRIMARY KEY,
    owner_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    contact_user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    alias TEXT,
    created_at TEXT NOT NULL,
    UNIQUE (owner_id, contact_user_id)
  );

  CREATE TABLE conversations (
    id TEXT PRIMARY KEY,
    name TEXT,
    is_group INTEGER NOT NULL,
    created_by TEXT REFERENCES users(id) ON DELETE SET NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE conversation_members (
    conversation_id TEXT NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    joined_at TEXT NOT NULL,
    last_read_seq INTEGER NOT NULL DEFAULT 0,
    last_read_at TEXT,
    PRIMARY KEY (conversation_id, user_id)
  );
  CREATE INDEX conversation_members_by_user ON conversation_members (user_id);

  CREATE TABLE media_files (
    name TEXT PRIMARY KEY,
    owner_id TEXT REFERENCES users(id) ON DELETE SET NULL,
    kind TEXT NOT NULL CHECK (kind IN ('upload', 'speech')),
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );

  -- seq never goes back (AUTOINCREMENT), so read marks stay valid after deletions.
  CREATE TABLE messages (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    conversation_id TEXT NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
    sender_id TEXT NOT NULL REFERENCES users(id),
    message_type TEXT NOT NULL CHECK (message_type IN ('text', 'audio')),
    original_language TEXT NOT NULL,
    original_text TEXT,
    original_audio_url TEXT,
    transcription TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX messages_by_conversation ON messages (conversation_id, seq);

  CREATE TABLE hidden_messages (
    message_id TEXT NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    hidden_at TEXT NOT NULL,
    PRIMARY KEY (message_id, user_id)
  );

  CREATE TABLE renderings (
    message_id TEXT NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
    language TEXT NOT NULL,
    text TEXT NOT NULL,
    audio_name TEXT,
    speech_tried INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    PRIMARY KEY (message_id, language)
  );

  CREATE TABLE corrections (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    message_id TEXT NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
    author_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    correction_type TEXT NOT NULL CHECK (correction_type IN ('transcription', 'translation')),
    language TEXT NOT NULL,
    original_value TEXT,
    corrected_value TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
    reviewer_id TEXT REFERENCES users(id) ON DELETE SET NULL,
    decided_at TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX corrections_by_status ON corrections (status, seq);
  `,
  `
  -- A token names its session, so a password change can end every other one.
  CREATE TABLE sessions (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL
  );
  CREATE INDEX sessions_by_user ON sessions (user_id);

  -- The Idempotency-Key of a sent message, so a retried send gives back the first one.
  CREATE TABLE message_keys (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    key TEXT NOT NULL,
    message_id TEXT NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, key)
  );
  CREATE INDEX media_files_by_age ON media_files (kind, created_at);
  CREATE INDEX messages_by_audio ON messages (original_audio_url) WHERE original_audio_url IS NOT NULL;
  `,
  `
  -- Versions for conditional answers. Every change a list shows takes the next tick of one clock,
  -- inside the writing transaction (triggers), so a version never names two different lists.
  -- The epoch keeps tags of another database from matching.
  CREATE TABLE change_clock (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    tick INTEGER NOT NULL,
    epoch TEXT NOT NULL
  );
  INSERT INTO change_clock (id, tick, epoch) VALUES (1, 0, lower(hex(randomblob(6))));
  ALTER TABLE conversations ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE conversation_members ADD COLUMN hidden_version INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE conversation_members ADD COLUMN read_version INTEGER NOT NULL DEFAULT 0;

  CREATE TRIGGER conversation_added AFTER INSERT ON conversations BEGIN
    UPDATE change_clock SET tick = tick + 1;
    UPDATE conversations SET version = (SELECT tick FROM change_clock) WHERE rowid = NEW.rowid;
  END;
  CREATE TRIGGER conversation_changed AFTER UPDATE OF name, is_group ON conversations BEGIN
    UPDATE change_clock SET tick = tick + 1;
    UPDATE conversations SET version = (SELECT tick FROM change_clock) WHERE rowid = NEW.rowid;
  END;
  CREATE TRIGGER message_added AFTER INSERT ON messages BEGIN
    UPDATE change_clock SET tick = tick + 1;
    UPDATE conversations SET version = (SELECT tick FROM change_clock) WHERE id = NEW.conversation_id;
  END;
  CREATE TRIGGER message_changed AFTER UPDATE ON messages BEGIN
    UPDATE change_clock SET tick = tick + 1;
    UPDATE conversations SET version = (SELECT tick FROM change_clock)
     WHERE id IN (OLD.conversation_id, NEW.conversation_id);
  END;
  CREATE TRIGGER message_removed AFTER DELETE ON messages BEGIN
    UPDATE change_clock SET tick = tick + 1;
    UPDATE conversations SET version = (SELECT tick FROM change_clock) WHERE id = OLD.conversation_id;
  END;
  CREATE TRIGGER member_added AFTER INSERT ON conversation_members BEGIN
    UPDATE change_clock SET tick = tick + 1;
    UPDATE conversation_members SET read_version = (SELECT tick FROM change_clock) WHERE rowid = NEW.rowid;
  END;
  -- Marking read again with nothing new changes nothing shown, so it keeps the version.
  CREATE TRIGGER member_read AFTER UPDATE OF last_read_seq ON conversation_members
    WHEN NEW.last_read_seq IS NOT OLD.last_read_seq BEGIN
    UPDATE change_clock SET tick = tick + 1;
    UPDATE conversation_members SET read_version = (SELECT tick FROM change_clock) WHERE rowid = NEW.rowid;
  END;
  CREATE TRIGGER message_hidden AFTER INSERT ON hidden_messages BEGIN
    UPDATE change_clock SET tick = tick + 1;
    UPDATE conversation_members SET hidden_version = (SELECT tick FROM change_clock)
     WHERE user_id = NEW.user_id
       AND conversation_id = (SELECT conversation_id FROM messages WHERE id = NEW.message_id);
  END;
  `,
  `
  -- Members who hid messages before the versions came get a hidden version too: a member with
  -- none sees the same page as every other, and pages are shared between them on that ground.
  UPDATE change_clock SET tick = tick + 1;
  UPDATE conversation_members SET hidden_version = (SELECT tick FROM change_clock)
   WHERE hidden_version = 0
     AND EXISTS (SELECT 1 FROM hidden_messages h JOIN messages m ON m.id = h.message_id
                  WHERE h.user_id = conversation_members.user_id
                    AND m.conversation_id = conversation_members.conversation_id);
  `,
  `
  -- Room taken for uploads still streaming in, so uploads at once cannot overrun the quota
  -- together. Left over only by a killed process: the upkeep clears it.
  CREATE TABLE IF NOT EXISTS media_reservations (
    id TEXT PRIMARY KEY,
    owner_id TEXT REFERENCES users(id) ON DELETE CASCADE,
    bytes INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  -- Bytes each user uploaded per day (UTC), kept when the files go: the daily budget counts them.
  CREATE TABLE IF NOT EXISTS upload_days (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    day TEXT NOT NULL,
    bytes INTEGER NOT NULL,
    PRIMARY KEY (user_id, day)
  );
  CREATE INDEX IF NOT EXISTS media_files_by_owner ON media_files (owner_id, kind);
  `,
  `
  -- The Idempotency-Key of a submitted correction: a retry after a lost answer stores nothing new.
  CREATE TABLE IF NOT EXISTS correction_keys (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    key TEXT NOT NULL,
    correction_id TEXT NOT NULL REFERENCES corrections(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, key)
  );
  `,
  `
  -- A message's revision moves whenever what its renderings say may have changed: its
  -- transcription, or a rendering's text or speech replaced or dropped (an approved correction,
  -- speech dropped at the quota). A first rendering, or speech added to it, changes no answer
  -- already given. The conversation's version moves with it, so its page's tag does.
  -- Messages that never changed have no row: revision 0.
  CREATE TABLE IF NOT EXISTS message_revisions (
    message_id TEXT PRIMARY KEY REFERENCES messages(id) ON DELETE CASCADE,
    revision INTEGER NOT NULL
  );
  CREATE TRIGGER IF NOT EXISTS transcription_changed AFTER UPDATE OF transcription ON messages
    WHEN NEW.transcription IS NOT OLD.transcription BEGIN
    UPDATE change_clock SET tick = tick + 1;
    INSERT OR REPLACE INTO message_revisions (message_id, revision)
      VALUES (NEW.id, (SELECT tick FROM change_clock));
    UPDATE conversations SET version = (SELECT tick FROM change_clock) WHERE id = NEW.conversation_id;
  END;
  CREATE TRIGGER IF NOT EXISTS rendering_changed AFTER UPDATE ON renderings
    WHEN NEW.text IS NOT OLD.text
      OR (OLD.audio_name IS NOT NULL AND NEW.audio_name IS NOT OLD.audio_name) BEGIN
    UPDATE change_clock SET tick = tick + 1;
    INSERT OR REPLACE INTO message_revisions (message_id, revision)
      VALUES (NEW.message_id, (SELECT tick FROM change_clock));
    UPDATE conversations SET version = (SELECT tick FROM change_clock)
     WHERE id = (SELECT conversation_id FROM messages WHERE id = NEW.message_id);
  END;
  -- A deleted message takes its renderings with it: nothing is left to move then.
  CREATE TRIGGER IF NOT EXISTS rendering_removed AFTER DELETE ON renderings
    WHEN EXISTS (SELECT 1 FROM messages WHERE id = OLD.message_id) BEGIN
    UPDATE change_clock SET tick = tick + 1;
    INSERT OR REPLACE INTO message_revisions (message_id, revision)
      VALUES (OLD.message_id, (SELECT tick FROM change_clock));
    UPDATE conversations SET version = (SELECT tick FROM change_clock)
     WHERE id = (SELECT conversation_id FROM messages WHERE id = OLD.message_id);
  END;
  `,
  `
  -- The first answer to a keyed write, given again to its retries. A status of 0 is a write still
  -- being made; the scope is the user, or '' for a write made before signing in (a sign-up).
  CREATE TABLE IF NOT EXISTS write_answers (
    scope TEXT NOT NULL,
    key TEXT NOT NULL,
    fingerprint TEXT NOT NULL,
    status INTEGER NOT NULL,
    content_type TEXT,
    body TEXT,
    created_at TEXT NOT NULL,
    PRIMARY KEY (scope, key)
  );
  CREATE INDEX IF NOT EXISTS write_answers_by_age ON write_answers (created_at);
  `,
  `
  -- The version of the user directory: what GET /users shows moves it, so its answer is kept.
  CREATE TABLE IF NOT EXISTS directory_version (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    version INTEGER NOT NULL
  );
  INSERT OR IGNORE INTO directory_version (id, version) VALUES (1, 0);
  CREATE TRIGGER IF NOT EXISTS directory_user_added AFTER INSERT ON users BEGIN
    UPDATE directory_version SET version = version + 1;
  END;
  CREATE TRIGGER IF NOT EXISTS directory_user_changed
    AFTER UPDATE OF phone_number, display_name, preferred_language, is_active ON users BEGIN
    UPDATE directory_version SET version = version + 1;
  END;
  CREATE TRIGGER IF NOT EXISTS directory_user_removed AFTER DELETE ON users BEGIN
    UPDATE directory_version SET version = version + 1;
  END;
  `,
  (db) => {
    // addColumns gives back a step, run at once here on the connection migrate passes in. The
    // column has no default, so rows stored before this version read null.
    addColumns('media_files', { duration_ms: 'INTEGER' })(db);
    // Adding a column fires no update trigger, so message_changed stays quiet and no conversation
    // gets a new version from it.
    addColumns('messages', { audio_duration_ms: 'INTEGER' })(db);
  },
  `
  -- What changed, in commit order (writers take turns, so ids are given in the order they commit):
  -- the event streams read it by id, and a page's delta reads its removals from it. A row with a
  -- user is that user's alone (a hide, an ended session); the others are every member's. The
  -- upkeep keeps the newest rows only; a resume from before them is told to fetch everything.
  CREATE TABLE IF NOT EXISTS changes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    conversation_id TEXT,
    user_id TEXT,
    kind TEXT NOT NULL CHECK (kind IN ('message', 'rendering', 'read', 'conversation', 'session')),
    op TEXT,
    ref TEXT,
    seq INTEGER
  );
  CREATE INDEX IF NOT EXISTS changes_by_conversation ON changes (conversation_id, id);
  CREATE INDEX IF NOT EXISTS changes_by_user ON changes (user_id, id) WHERE user_id IS NOT NULL;
  CREATE INDEX IF NOT EXISTS changes_by_message ON changes (ref) WHERE op = 'created';

  CREATE TRIGGER IF NOT EXISTS change_message_added AFTER INSERT ON messages BEGIN
    INSERT INTO changes (conversation_id, kind, op, ref, seq)
      VALUES (NEW.conversation_id, 'message', 'created', NEW.id, NEW.seq);
  END;
  CREATE TRIGGER IF NOT EXISTS change_message_removed AFTER DELETE ON messages BEGIN
    INSERT INTO changes (conversation_id, kind, op, ref, seq)
      VALUES (OLD.conversation_id, 'message', 'deleted', OLD.id, OLD.seq);
  END;
  CREATE TRIGGER IF NOT EXISTS change_message_hidden AFTER INSERT ON hidden_messages BEGIN
    INSERT INTO changes (conversation_id, user_id, kind, op, ref)
      SELECT conversation_id, NEW.user_id, 'message', 'hidden', NEW.message_id
        FROM messages WHERE id = NEW.message_id;
  END;
  CREATE TRIGGER IF NOT EXISTS change_revision AFTER INSERT ON message_revisions BEGIN
    INSERT INTO changes (conversation_id, kind, ref)
      SELECT conversation_id, 'rendering', NEW.message_id FROM messages WHERE id = NEW.message_id;
  END;
  CREATE TRIGGER IF NOT EXISTS change_correction_added AFTER INSERT ON corrections BEGIN
    INSERT INTO changes (conversation_id, kind, ref)
      SELECT conversation_id, 'rendering', NEW.message_id FROM messages WHERE id = NEW.message_id;
  END;
  CREATE TRIGGER IF NOT EXISTS change_correction_decided AFTER UPDATE OF status ON corrections
    WHEN NEW.status IS NOT OLD.status BEGIN
    INSERT INTO changes (conversation_id, kind, ref)
      SELECT conversation_id, 'rendering', NEW.message_id FROM messages WHERE id = NEW.message_id;
  END;
  CREATE TRIGGER IF NOT EXISTS change_read AFTER UPDATE OF last_read_seq ON conversation_members
    WHEN NEW.last_read_seq IS NOT OLD.last_read_seq BEGIN
    INSERT INTO changes (conversation_id, kind) VALUES (NEW.conversation_id, 'read');
  END;
  CREATE TRIGGER IF NOT EXISTS change_conversation_added AFTER INSERT ON conversations BEGIN
    INSERT INTO changes (conversation_id, kind) VALUES (NEW.id, 'conversation');
  END;
  CREATE TRIGGER IF NOT EXISTS change_conversation_renamed AFTER UPDATE OF name, is_group ON conversations BEGIN
    INSERT INTO changes (conversation_id, kind) VALUES (NEW.id, 'conversation');
  END;
  CREATE TRIGGER IF NOT EXISTS change_member_added AFTER INSERT ON conversation_members BEGIN
    INSERT INTO changes (conversation_id, kind) VALUES (NEW.conversation_id, 'conversation');
  END;
  -- The member who left is no longer among those told: their own row tells them.
  CREATE TRIGGER IF NOT EXISTS change_member_removed AFTER DELETE ON conversation_members BEGIN
    INSERT INTO changes (conversation_id, kind) VALUES (OLD.conversation_id, 'conversation');
    INSERT INTO changes (conversation_id, user_id, kind) VALUES (OLD.conversation_id, OLD.user_id, 'conversation');
  END;
  CREATE TRIGGER IF NOT EXISTS change_session_ended AFTER DELETE ON sessions BEGIN
    INSERT INTO changes (user_id, kind, ref) VALUES (OLD.user_id, 'session', OLD.id);
  END;
  `,
  `
  -- A clip dropped for room keeps its name on its rendering, and is made again when that address
  -- is asked for: the address is found by its name.
  CREATE INDEX IF NOT EXISTS renderings_by_speech ON renderings (audio_name)
    WHERE audio_name IS NOT NULL;
  `,
];

/**
 * Milliseconds a statement waits for another connection's lock before it fails as busy. checkpoint
 * sets the wait to 0 for a while and puts this value back, so both places must use the same one.
 */
const BUSY_TIMEOUT_MS = 5000;

/**
 * The version a database stands at once migrate is done: twelve entries, so 12. Appending an entry
 * raises it by one; removing or reordering entries would make the numbers already stored in files
 * stand for another schema.
 */
export const SCHEMA_VERSION = MIGRATIONS.length;

/**
 * Brings the schema from the version stored in the file up to SCHEMA_VERSION. When an entry fails,
 * the error leaves this function with that entry rolled back and the earlier ones kept, so the
 * next start resumes at the one that failed. A file already at the last version is only read.
 */
export function migrate(db: DB): void {
  // user_version is a number SQLite keeps in the database file, 0 in a new one, so a new file runs
  // the list from its first entry. The simple option gives the bare value instead of rows.
  const current = db.pragma('user_version', { simple: true });
  const from = typeof current === 'number' ? current : 0;
  // A file at version 13 with twelve entries here was written by a later schema, whose tables and
  // triggers these statements may not fit, so it is refused before anything is changed. An equal
  // version passes, and the loop below then has nothing to do.
  if (from > MIGRATIONS.length) {
    throw new Error(
      `database schema version ${from} is newer than this service (${MIGRATIONS.length})`,
    );
  }
  // With a file at version 9, this runs the entries at indexes 9, 10 and 11, storing 10, 11 and 12
  // in turn.
  for (let version = from; version < MIGRATIONS.length; version++) {
    // One transaction for each entry, not one for all: the steps done before a failure stay done.
    const step = db.transaction(() => {
      const migration = MIGRATIONS[version] ?? '';
      // exec runs all the statements of a string, where prepare takes a single one. A function
      // gets the same connection, so what it does belongs to the open transaction too.
      if (typeof migration === 'string') db.exec(migration);
      else migration(db);
      // The number is written in the same transaction as the schema change, so both commit or
      // neither does. Stored apart, a crash between them would run the entry again, and a plain
      // CREATE TABLE would fail on the table already there.
      db.pragma(`user_version = ${version + 1}`);
    });
    // Takes the write lock at the start. The column step reads the table before altering it, and a
    // transaction that begins by reading can be refused as busy when it turns to writing, without
    // the timeout being waited out.
    step.immediate();
  }
}

export function openDatabase(dataDir: string, synchronous: 'full' | 'normal' = 'full'): DB {
  // SQLite creates a missing database file but not its folder. With recursive, missing parents are
  // made too and a folder already there is no error.
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'tivaku.sqlite3'));
  // In WAL mode readers go on while another connection writes, though writers still take turns.
  // Unlike the connection's other settings, this mode is remembered by the file.
  db.pragma('journal_mode = WAL');
  // An acknowledged message stays through a power cut: WAL under NORMAL may lose the last commits.
  db.pragma(`synchronous = ${synchronous === 'full' ? 'FULL' : 'NORMAL'}`);
  db.pragma('foreign_keys = ON');
  // Set before migrate, so an upgrade waits up to five seconds for another connection's write lock
  // instead of failing at once.
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  // A write burst grows the log; once checkpointed, it is cut back to this size.
  db.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT}`);
  // Last, so that the upgrade runs under all the settings above.
  migrate(db);
  return db;
}

/** Bytes the write-ahead log is cut back to after a checkpoint. */
export const WAL_SIZE_LIMIT = 64 * 1024 * 1024;

interface WalCheckpoint {
  /**
   * 0 when the checkpoint was not blocked by another connection, 1 when it was.
   */
  busy: number;
  /**
   * Pages in the write-ahead log.
   */
  log: number;
  /**
   * Pages of that log already copied into the database, so equal to log once nothing is left to
   * copy.
   */
  checkpointed: number;
}

/**
 * Copies the log into the database and empties it, when no reader still needs it; else copies
 * what it can. The file itself is otherwise only freed when the last process closes.
 */
export function checkpoint(db: DB): void {
  // Never waiting on a writer: this process also answers the workers' limits. A busy log is
  // emptied at a later turn.
  db.pragma('busy_timeout = 0');
  // The zero wait applies to the whole connection, but the calls up to the finally are
  // synchronous, so no other work of this thread runs under it.
  try {
    // Copied first without the write lock: a TRUNCATE holds it for the whole copy, and every
    // worker's write then waits for it synchronously, holding up that worker's other requests.
    // Once all is copied, the TRUNCATE has nothing left to copy and holds the lock a moment.
    const [copied] = db.pragma('wal_checkpoint(PASSIVE)') as WalCheckpoint[];
    // With log 120 and checkpointed 120, the file can be emptied. With 120 and 80, a reader may
    // still need an older state, so the other 40 pages are left for a later call. The answer to
    // the TRUNCATE is not read: if another connection got in between, the log just stays until
    // next time.
    if (copied !== undefined && copied.busy === 0 && copied.log === copied.checkpointed)
      db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  }
}

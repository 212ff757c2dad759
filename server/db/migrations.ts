/*
 * Holds the store's schema as an ordered list of SQL steps and brings a database on either engine
 * to the end of it. The recorded version is the number of steps applied, which is also the index
 * of the next one. SQLite runs the entries as written, while PostgreSQL gets each through a text
 * rewrite, with the trigger step swapped whole. Both runners store the new version in the same
 * transaction as the step, so a failed step leaves neither behind. Entries may only be appended:
 * inserting or reordering one would make existing databases skip or repeat work.
 */
import type { Database } from 'better-sqlite3'
import type { Engine } from '../store/engine.ts'

// What a catalogue page shows or is ordered by; an album's listen count moves with every play, so it stays out.
const CATALOGUE_COLUMNS = {
  albums: `id, title, description, album_art, artiste_id, author_id, release_date, price_cents,
    is_free, album_type, is_marriage, is_recommended, chart_base, total_average_rating, date_created`,
  artistes: 'id, name, image',
  authors: 'id, first_name, last_name, username, organization, avatar, avatar_thumb',
}

/** A one-row counter that every change to what catalogue pages show moves, whichever process writes it. */
function catalogueVersion(kind: 'sqlite' | 'postgres'): string {
  // Each pair is a table and its column list, such as artistes with 'id, name, image', pasted in
  // as SQL text. Changing a list affects the triggers of new databases only; one that has passed
  // this step keeps its old triggers until a later step replaces them.
  const tables = Object.entries(CATALOGUE_COLUMNS)
  const bump = 'UPDATE catalogue_version SET n = n + 1;'
  const table = `CREATE TABLE catalogue_version (n ${kind === 'sqlite' ? 'INTEGER' : 'BIGINT'} NOT NULL);
  INSERT INTO catalogue_version (n) VALUES (0);`
  // A PostgreSQL trigger has to call a function, so the three tables share one. It fires per
  // statement: inserting 500 albums moves n by 1, and TRUNCATE is covered, which row triggers
  // cannot do. The NULL result is ignored after a statement.
  if (kind === 'postgres')
    return `${table}
  CREATE FUNCTION catalogue_changed() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN ${bump} RETURN NULL; END $$;
  ${tables
    .map(
      ([name, columns]) => `CREATE TRIGGER ${name}_version
    AFTER INSERT OR DELETE OR TRUNCATE OR UPDATE OF ${columns} ON ${name}
    FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed();`,
    )
    .join('\n  ')}`
  // A SQLite trigger takes one event and runs for each row, so a table needs three, and inserting
  // 500 albums moves n by 500. Only the fact that n changed has a meaning, not by how much. The
  // event's first word keeps the names apart: 'UPDATE OF id, name, image' gives
  // artistes_update_version.
  const events = (columns: string) => ['INSERT', 'DELETE', `UPDATE OF ${columns}`]
  return `${table}
  ${tables
    .flatMap(([name, columns]) =>
      events(columns).map(
        (event) => `CREATE TRIGGER ${name}_${event.split(' ')[0]!.toLowerCase()}_version
    AFTER ${event} ON ${name} BEGIN ${bump} END;`,
      ),
    )
    .join('\n  ')}`
}

// Each entry moves the schema one version up, written for SQLite; `forPostgres` reads it for PostgreSQL.
export const migrations: string[] = [
  `
  CREATE TABLE artistes (id INTEGER PRIMARY KEY, name TEXT NOT NULL, image TEXT NOT NULL);
  CREATE TABLE authors (
    id INTEGER PRIMARY KEY, first_name TEXT NOT NULL, last_name TEXT NOT NULL, username TEXT NOT NULL,
    organization TEXT NOT NULL, avatar TEXT NOT NULL, avatar_thumb TEXT NOT NULL
  );
  CREATE TABLE albums (
    id INTEGER PRIMARY KEY, title TEXT NOT NULL, description TEXT NOT NULL, album_art TEXT NOT NULL,
    artiste_id INTEGER NOT NULL REFERENCES artistes(id), author_id INTEGER REFERENCES authors(id),
    release_date TEXT NOT NULL, price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
    is_free INTEGER NOT NULL, album_type TEXT NOT NULL, is_marriage INTEGER NOT NULL DEFAULT 0,
    is_recommended INTEGER NOT NULL DEFAULT 0, listens INTEGER NOT NULL DEFAULT 0,
    chart_base INTEGER NOT NULL DEFAULT 0,
    total_average_rating REAL NOT NULL DEFAULT 0, date_created TEXT NOT NULL
  );
  CREATE INDEX albums_type ON albums (album_type);
  CREATE TABLE tracks (
    id INTEGER PRIMARY KEY, album_id INTEGER NOT NULL REFERENCES albums(id), position INTEGER NOT NULL,
    title TEXT NOT NULL, duration_seconds INTEGER NOT NULL, price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
    is_free INTEGER NOT NULL, audio_file TEXT NOT NULL, audio_preview TEXT NOT NULL, image TEXT NOT NULL,
    description TEXT NOT NULL, audio_type TEXT NOT NULL, release_date TEXT NOT NULL,
    total_average_rating REAL NOT NULL DEFAULT 0, listens INTEGER NOT NULL DEFAULT 0, created_date TEXT NOT NULL
  );
  CREATE INDEX tracks_album ON tracks (album_id, position);
  CREATE TABLE listens (
    id INTEGER PRIMARY KEY, track_id INTEGER NOT NULL REFERENCES tracks(id),
    album_id INTEGER NOT NULL REFERENCES albums(id), user_id INTEGER NOT NULL, at INTEGER NOT NULL
  );
  CREATE INDEX listens_album_at ON listens (album_id, at);
  CREATE TABLE payment_methods (id INTEGER PRIMARY KEY, key TEXT NOT NULL UNIQUE, name TEXT NOT NULL, image TEXT NOT NULL);
  CREATE TABLE users (
    id INTEGER PRIMARY KEY, email TEXT NOT NULL UNIQUE COLLATE NOCASE, username TEXT NOT NULL,
    first_name TEXT NOT NULL, last_name TEXT NOT NULL, phone_number TEXT NOT NULL UNIQUE,
    gender TEXT, birthday TEXT, country TEXT, avatar TEXT,
    password_salt TEXT NOT NULL, password_hash TEXT NOT NULL,
    balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
    default_payment_method_id INTEGER REFERENCES payment_methods(id), created_at INTEGER NOT NULL
  );
  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id), created_at INTEGER NOT NULL
  );
  CREATE TABLE album_purchases (
    id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id),
    album_id INTEGER NOT NULL REFERENCES albums(id), price_cents INTEGER NOT NULL, created_at INTEGER NOT NULL,
    UNIQUE (user_id, album_id)
  );
  CREATE TABLE track_purchases (
    id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id),
    track_id INTEGER NOT NULL REFERENCES tracks(id), price_cents INTEGER NOT NULL, created_at INTEGER NOT NULL,
    UNIQUE (user_id, track_id)
  );
  CREATE TABLE album_wishlist (
    user_id INTEGER NOT NULL REFERENCES users(id), album_id INTEGER NOT NULL REFERENCES albums(id),
    created_at INTEGER NOT NULL, PRIMARY KEY (user_id, album_id)
  );
  CREATE TABLE audio_wishlist (
    user_id INTEGER NOT NULL REFERENCES users(id), track_id INTEGER NOT NULL REFERENCES tracks(id),
    created_at INTEGER NOT NULL, PRIMARY KEY (user_id, track_id)
  );
  CREATE TABLE wallet_entries (
    id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id), amount_cents INTEGER NOT NULL,
    kind TEXT NOT NULL, reference TEXT NOT NULL, created_at INTEGER NOT NULL
  );
  CREATE TABLE vouchers (
    id INTEGER PRIMARY KEY, code_hash TEXT NOT NULL UNIQUE, amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
    created_at INTEGER NOT NULL, redeemed_by INTEGER REFERENCES users(id), redeemed_at INTEGER
  );
  CREATE TABLE checkout_sessions (
    token_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL, attempts INTEGER NOT NULL DEFAULT 0, used_at INTEGER
  );
  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY, phone_number TEXT NOT NULL, purpose TEXT NOT NULL, code_hash TEXT NOT NULL,
    requester_ip TEXT NOT NULL, created_at INTEGER NOT NULL, attempts INTEGER NOT NULL DEFAULT 0,
    confirmed_at INTEGER, used_at INTEGER
  );
  CREATE INDEX sms_codes_phone ON sms_codes (phone_number, purpose, created_at);
  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id), subject TEXT NOT NULL,
    message TEXT NOT NULL, created_at INTEGER NOT NULL
  );
  CREATE TABLE faqs (id INTEGER PRIMARY KEY, question TEXT NOT NULL, answer TEXT NOT NULL);
  CREATE TABLE legal_texts (id INTEGER PRIMARY KEY, kind TEXT NOT NULL, content TEXT NOT NULL);
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  `,
  `
  ALTER TABLE tokens ADD COLUMN last_used_at INTEGER;
  CREATE INDEX listens_user_track ON listens (user_id, track_id, at);
  CREATE INDEX checkout_sessions_user ON checkout_sessions (user_id, created_at);
  `,
  `
  DELETE FROM sms_codes WHERE used_at IS NOT NULL;
  CREATE INDEX sms_codes_requester ON sms_codes (purpose, requester_ip, id);
  CREATE INDEX sms_codes_created ON sms_codes (created_at);
  CREATE TABLE sms_requests (phone_number TEXT NOT NULL, requester_ip TEXT NOT NULL, at INTEGER NOT NULL);
  CREATE INDEX sms_requests_phone ON sms_requests (phone_number, at);
  CREATE INDEX sms_requests_ip ON sms_requests (requester_ip, at);
  CREATE INDEX sms_requests_at ON sms_requests (at);
  `,
  `
  ALTER TABLE checkout_sessions ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;
  CREATE TABLE rate_windows (
    name TEXT NOT NULL, key TEXT NOT NULL, count INTEGER NOT NULL, reset_at INTEGER NOT NULL,
    PRIMARY KEY (name, key)
  );
  CREATE INDEX rate_windows_reset ON rate_windows (reset_at);
  CREATE TABLE backoffs (
    name TEXT NOT NULL, key TEXT NOT NULL, count INTEGER NOT NULL, last INTEGER NOT NULL,
    PRIMARY KEY (name, key)
  );
  CREATE INDEX backoffs_last ON backoffs (last);
  ALTER TABLE album_wishlist ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE audio_wishlist ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;
  `,
  catalogueVersion('sqlite'),
]

/**
 * Run at each migration, so it has to tolerate an existing table. It starts without a row, and
 * that absence tells both runners that no version has been recorded yet.
 */
const VERSION_TABLE = 'CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)'

/** A migration in PostgreSQL's types: 64-bit integers (times are milliseconds), identity keys, emails unique in any case. */
export function forPostgres(sql: string): string {
  // Triggers differ too much between the engines to be rewritten: that step has a form of its own.
  if (sql === catalogueVersion('sqlite')) return catalogueVersion('postgres')
  // The primary key rule must come before the plain INTEGER rule, which would otherwise leave
  // 'BIGINT PRIMARY KEY' with nothing to generate ids. BY DEFAULT still accepts ids given by the
  // caller, as the seed does. The email rule matches its exact text, so rewording that column
  // would leave NOCASE in place, which PostgreSQL rejects. The index goes in front of the meta
  // table, by when users exists, and '$&' puts the matched text back.
  return sql
    .replace(/\bINTEGER PRIMARY KEY\b/g, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\bREAL\b/g, 'DOUBLE PRECISION')
    .replace(/email TEXT NOT NULL UNIQUE COLLATE NOCASE,/, 'email TEXT NOT NULL,')
    .replace(/CREATE TABLE meta /, 'CREATE UNIQUE INDEX users_email ON users (lower(email));\n  $&')
}

/**
 * Brings a SQLite file to the latest schema, one step per transaction. Each step takes the write
 * lock before it reads the version, so processes starting together on a new file take turns
 * rather than both running the same step.
 */
export function migrate(db: Database): void {
  // Applies at most one step and tells whether it did. An exception rolls the step back and ends
  // the loop below.
  const step = db.transaction((): boolean => {
    db.exec(VERSION_TABLE)
    let row = db.prepare('SELECT version FROM schema_version').get() as
      { version: number } | undefined
    if (!row) {
      // Files from before the version table kept their version in the header.
      const version = db.pragma('user_version', { simple: true }) as number
      // A new file reads 0 and starts at the first step; a header of 2 goes on with migrations[2].
      // The row is kept even when no step is left, since returning false still commits.
      db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(version)
      row = { version }
    }
    // With five entries, version 5 means nothing is left. The comparison is >= so that a file
    // already past this list is left alone rather than indexed beyond its end.
    if (row.version >= migrations.length) return false
    db.exec(migrations[row.version]!)
    db.prepare('UPDATE schema_version SET version = ?').run(row.version + 1)
    return true
  })
  // 'immediate' begins with the write lock, where a plain call would take it only at the first
  // write. A new file needs six rounds: five that apply a step and one that returns false. Each
  // round reads the version afresh, so steps done meanwhile by another process are not repeated.
  let more = true
  while (more) more = step.immediate()
}

/** Brings a PostgreSQL database to the latest schema; processes starting together take turns. */
export async function migratePostgres(engine: Engine): Promise<void> {
  // The pending steps share one transaction here, so an error in the last one undoes the earlier
  // ones too and the database stays at its old version.
  await engine.transaction(async (tx) => {
    // Must come first, since two sessions creating the same table at once can collide even with IF
    // NOT EXISTS. The lock ends with the transaction, so nothing releases it by hand. Processes
    // exclude each other only while they use the same number.
    await tx.run('SELECT pg_advisory_xact_lock(20250301)')
    await tx.run(VERSION_TABLE)
    const row = await tx.one<{ version: number }>('SELECT version FROM schema_version')
    if (!row) await tx.run('INSERT INTO schema_version (version) VALUES (0)')
    // At version 3 this runs entries 3 and 4 and records 4, then 5; at version 5 it does nothing.
    // One read of the version is enough because the lock is held until the end.
    for (let version = row?.version ?? 0; version < migrations.length; version++) {
      await tx.run(forPostgres(migrations[version]!))
      await tx.run('UPDATE schema_version SET version = ?', [version + 1])
    }
  })
}

import { type CreateTableBuilder, type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely';
import { normalizePhone } from '../morvenna/rules.ts';
import type { Engine } from './engine.ts';

// Migrations take the database as it is, whatever its rows; they are the one place where the
// schema is written, and each engine gets the same tables.
type AnyDb = Kysely<unknown>;

/** An id that the database counts up: SQLite's row id, PostgreSQL's serial. */
function withId<T extends string>(engine: Engine, table: CreateTableBuilder<T, never>, neverReused = false) {
  return engine === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => (neverReused ? c.primaryKey().autoIncrement() : c.primaryKey()));
}

/** Now, as ISO text in UTC with milliseconds, as the rows have always held it. */
const nowText = (engine: Engine) =>
  engine === 'postgres'
    ? sql`(to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'))`
    : sql`(strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))`;

async function hasColumn(db: AnyDb, table: string, column: string): Promise<boolean> {
  const tables = await db.introspection.getTables();
  return tables.some((t) => t.name === table && t.columns.some((c) => c.name === column));
}

/**
 * The schema's versions, oldest first. A database made before versions were kept already holds
 * the first one's tables, so it creates only what is missing.
 */
interface Step {
  up(db: AnyDb): Promise<void>;
}

function migrations(engine: Engine): Record<string, Step> {
  return {
    '0001-tables': {
      async up(db: AnyDb) {
        await withId(engine, db.schema.createTable('students').ifNotExists())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('created', 'text', (c) => c.notNull().defaultTo(nowText(engine)))
          .addColumn('revoked', 'text')
          .execute();
        await withId(engine, db.schema.createTable('runs').ifNotExists())
          .addColumn('pid', 'text', (c) => c.notNull())
          .addColumn('game', 'text', (c) => c.notNull())
          .addColumn('mode', 'text')
          .addColumn('score', 'integer', (c) => c.notNull())
          .addColumn('correct', 'integer', (c) => c.notNull())
          .addColumn('total', 'integer', (c) => c.notNull())
          .addColumn('level', 'integer')
          .addColumn('seconds', 'integer', (c) => c.notNull())
          .addColumn('name', 'text')
          .addColumn('detail', 'text')
          .addColumn('student_id', 'integer', (c) => c.references('students.id'))
          .addColumn('created', 'text', (c) => c.notNull().defaultTo(nowText(engine)))
          .execute();
        await db.schema.createIndex('runs_pid').ifNotExists().on('runs').column('pid').execute();
        await db.schema
          .createIndex('runs_student_best')
          .ifNotExists()
          .on('runs')
          .columns(['game', 'mode', 'score'])
          .where(sql.ref('student_id'), 'is not', null)
          .execute();
        await db.schema
          .createIndex('runs_by_student')
          .ifNotExists()
          .on('runs')
          .columns(['student_id', 'game', 'mode', 'score'])
          .where(sql.ref('student_id'), 'is not', null)
          .execute();
        await db.schema
          .createTable('health')
          .ifNotExists()
          .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
          .addColumn('at', 'text', (c) => c.notNull())
          .execute();
        await withId(engine, db.schema.createTable('quiz_plays').ifNotExists(), true)
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('questions', 'text', (c) => c.notNull())
          .addColumn('idx', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('score', 'integer', (c) => c.notNull().defaultTo(0))
          // Milliseconds of the wall clock: past what 32 bits hold.
          .addColumn('started', 'bigint', (c) => c.notNull())
          .addColumn('claimed', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema.createIndex('quiz_plays_started').ifNotExists().on('quiz_plays').column('started').execute();
        await withId(engine, db.schema.createTable('quiz_claims').ifNotExists())
          .addColumn('play_id', 'integer', (c) => c.notNull().unique())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('phone', 'text', (c) => c.notNull())
          .addColumn('phone_norm', 'text', (c) => c.notNull())
          .addColumn('email', 'text', (c) => c.notNull())
          .addColumn('target', 'text', (c) => c.notNull())
          .addColumn('consent', 'integer', (c) => c.notNull())
          .addColumn('marketing', 'integer', (c) => c.notNull())
          .addColumn('score', 'integer', (c) => c.notNull())
          .addColumn('utm_source', 'text')
          .addColumn('utm_medium', 'text')
          .addColumn('utm_campaign', 'text')
          .addColumn('utm_content', 'text')
          .addColumn('ref_code', 'text')
          .addColumn('voucher_code', 'text', (c) => c.unique())
          .addColumn('voucher_value', 'integer')
          .addColumn('voucher_expires', 'text')
          .addColumn('created', 'text', (c) => c.notNull())
          .execute();
      },
    },
    // The first release's students had no way to be revoked.
    '0002-students-revoked': {
      async up(db: AnyDb) {
        if (!(await hasColumn(db, 'students', 'revoked'))) {
          await db.schema.alterTable('students').addColumn('revoked', 'text').execute();
        }
      },
    },
    // A device's own id of a run, and the reply it got, so that a run sent again is answered
    // as the first time and stored once. Runs of older pages have neither.
    '0003-run-ids': {
      async up(db: AnyDb) {
        if (!(await hasColumn(db, 'runs', 'run_id'))) {
          await db.schema.alterTable('runs').addColumn('run_id', 'text').execute();
        }
        if (!(await hasColumn(db, 'runs', 'reply'))) {
          await db.schema.alterTable('runs').addColumn('reply', 'text').execute();
        }
        // One index serves both the look-ups by player id and the run id's uniqueness (runs
        // without an id hold null, and nulls never clash), so an upload writes one index for them.
        await db.schema
          .createIndex('runs_pid_run')
          .ifNotExists()
          .unique()
          .on('runs')
          .columns(['pid', 'run_id'])
          .execute();
        await db.schema.dropIndex('runs_pid').ifExists().execute();
      },
    },
    // The quiz's fairness: when each question was handed out and the last answer (for a lost
    // reply), the statements each player saw lately, and the claimant's address for the caps.
    // The claims' numbers move to E.164, and the one-claim-per-number rule from a UNIQUE column
    // (which two old spellings of one number would break) into the claim's own check; two
    // stored claims that now share a number are both kept, as history.
    '0004-quiz-fairness': {
      async up(db: AnyDb) {
        if (engine === 'sqlite') await dropUniquePhone(db);
        for (const [c, type] of [
          ['handed', 'bigint'],
          ['last_choice', 'text'],
          ['last_correct', 'integer'],
          ['last_late', 'integer'],
        ] as const) {
          if (!(await hasColumn(db, 'quiz_plays', c)))
            await db.schema.alterTable('quiz_plays').addColumn(c, type).execute();
        }
        if (!(await hasColumn(db, 'quiz_claims', 'client'))) {
          await db.schema.alterTable('quiz_claims').addColumn('client', 'text').execute();
        }
        await db.schema
          .createTable('quiz_seen')
          .ifNotExists()
          .addColumn('who', 'text', (c) => c.notNull())
          .addColumn('statement', 'text', (c) => c.notNull())
          .addColumn('at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('quiz_seen_key', ['who', 'statement'])
          .execute();
        await db.schema.createIndex('quiz_seen_at').ifNotExists().on('quiz_seen').column('at').execute();
        await db.schema.createIndex('quiz_claims_phone').ifNotExists().on('quiz_claims').column('phone_norm').execute();
        await db.schema
          .createIndex('quiz_claims_client')
          .ifNotExists()
          .on('quiz_claims')
          .columns(['client', 'created'])
          .execute();
        const old = await sql<{ id: number; phone: string }>`
          SELECT id, phone FROM quiz_claims WHERE phone_norm NOT LIKE '+%'`.execute(db);
        // A stored number that no longer parses keeps its old form: it still blocks that spelling.
        for (const r of old.rows) {
          const e164 = normalizePhone(r.phone);
          if (e164) await sql`UPDATE quiz_claims SET phone_norm = ${e164} WHERE id = ${r.id}`.execute(db);
        }
      },
    },
    // Teachers read the runs: their own accounts, and indexes for a player's newest runs and for a range of days.
    '0005-teachers': {
      async up(db: AnyDb) {
        await withId(engine, db.schema.createTable('teachers').ifNotExists())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('created', 'text', (c) => c.notNull().defaultTo(nowText(engine)))
          .addColumn('revoked', 'text')
          .execute();
        // A range of days: the export, and the last days' runs of a page of players.
        await db.schema.createIndex('runs_created').ifNotExists().on('runs').column('created').execute();
        await playerGames(db, engine);
      },
    },
  };
}

/** SQLite cannot drop a column's UNIQUE: a file from before it gets its claims table anew. */
async function dropUniquePhone(db: AnyDb): Promise<void> {
  const made = await sql<{ sql: string }>`
    SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'quiz_claims'`.execute(db);
  if (!/phone_norm TEXT NOT NULL UNIQUE/i.test(made.rows[0]?.sql ?? '')) return;
  const cols = (await db.introspection.getTables())
    .find((t) => t.name === 'quiz_claims')
    ?.columns.map((c) => c.name)
    .filter((c) => c !== 'client');
  if (!cols) return;
  const list = sql.join(cols.map((c) => sql.ref(c)));
  await sql`ALTER TABLE quiz_claims RENAME TO quiz_claims_old`.execute(db);
  await sql`CREATE TABLE quiz_claims (
    id INTEGER PRIMARY KEY, play_id INTEGER NOT NULL UNIQUE, name TEXT NOT NULL, phone TEXT NOT NULL,
    phone_norm TEXT NOT NULL, email TEXT NOT NULL, target TEXT NOT NULL, consent INTEGER NOT NULL,
    marketing INTEGER NOT NULL, score INTEGER NOT NULL, utm_source TEXT, utm_medium TEXT, utm_campaign TEXT,
    utm_content TEXT, ref_code TEXT, voucher_code TEXT UNIQUE, voucher_value INTEGER, voucher_expires TEXT,
    created TEXT NOT NULL, client TEXT)`.execute(db);
  await sql`INSERT INTO quiz_claims (${list}) SELECT ${list} FROM quiz_claims_old`.execute(db);
  await sql`DROP TABLE quiz_claims_old`.execute(db);
}

/**
 * Runs and the newest run per player id and game (`sid` 0 for an anonymous player), kept by
 * the database itself on every insert and delete of a run, so that the teachers' list of
 * players reads a row per player and game instead of every run.
 */
async function playerGames(db: AnyDb, engine: Engine): Promise<void> {
  await db.schema
    .createTable('player_games')
    .ifNotExists()
    .addColumn('sid', 'integer', (c) => c.notNull())
    .addColumn('pid', 'text', (c) => c.notNull())
    .addColumn('game', 'text', (c) => c.notNull())
    .addColumn('runs', 'integer', (c) => c.notNull())
    .addColumn('last', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('player_games_key', ['sid', 'pid', 'game'])
    // Rows kept in key order with no row id of their own, so that reading them in order reads nothing else.
    .$call((t) => (engine === 'sqlite' ? t.modifyEnd(sql`WITHOUT ROWID`) : t))
    .execute();
  await sql`INSERT INTO player_games (sid, pid, game, runs, last)
    SELECT coalesce(student_id, 0), pid, game, count(*), max(created) FROM runs
    GROUP BY coalesce(student_id, 0), pid, game`.execute(db);
  const row = (r: 'NEW' | 'OLD') => `coalesce(${r}.student_id, 0), ${r}.pid, ${r}.game`;
  const match = `sid = coalesce(OLD.student_id, 0) AND pid = OLD.pid AND game = OLD.game`;
  const newest = `(SELECT max(created) FROM runs WHERE pid = OLD.pid AND game = OLD.game
      AND coalesce(student_id, 0) = coalesce(OLD.student_id, 0))`;
  if (engine === 'postgres') {
    await sql
      .raw(`CREATE OR REPLACE FUNCTION player_games_insert() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        INSERT INTO player_games (sid, pid, game, runs, last) VALUES (${row('NEW')}, 1, NEW.created)
        ON CONFLICT (sid, pid, game) DO UPDATE
          SET runs = player_games.runs + 1, last = greatest(player_games.last, excluded.last);
        RETURN NULL;
      END $$`)
      .execute(db);
    await sql
      .raw(`CREATE OR REPLACE FUNCTION player_games_delete() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        UPDATE player_games SET runs = runs - 1, last = coalesce(${newest}, last) WHERE ${match};
        DELETE FROM player_games WHERE ${match} AND runs <= 0;
        RETURN NULL;
      END $$`)
      .execute(db);
    await sql
      .raw(`CREATE TRIGGER runs_player_games_insert AFTER INSERT ON runs
      FOR EACH ROW EXECUTE FUNCTION player_games_insert()`)
      .execute(db);
    await sql
      .raw(`CREATE TRIGGER runs_player_games_delete AFTER DELETE ON runs
      FOR EACH ROW EXECUTE FUNCTION player_games_delete()`)
      .execute(db);
    return;
  }
  await sql
    .raw(`CREATE TRIGGER IF NOT EXISTS runs_player_games_insert AFTER INSERT ON runs BEGIN
      INSERT INTO player_games (sid, pid, game, runs, last) VALUES (${row('NEW')}, 1, NEW.created)
      ON CONFLICT (sid, pid, game) DO UPDATE SET runs = runs + 1, last = max(last, excluded.last);
    END`)
    .execute(db);
  await sql
    .raw(`CREATE TRIGGER IF NOT EXISTS runs_player_games_delete AFTER DELETE ON runs BEGIN
      UPDATE player_games SET runs = runs - 1, last = coalesce(${newest}, last) WHERE ${match};
      DELETE FROM player_games WHERE ${match} AND runs <= 0;
    END`)
    .execute(db);
}

// Any number that no other program on the cluster takes for its own lock.
const PG_LOCK = 0x6b657374;

/**
 * Brings the database up to the newest version. Several processes may start at once on one
 * database: the first takes the database's write lock (SQLite) or an advisory lock
 * (PostgreSQL) for the whole of it, and the others then find nothing left to do.
 */
export async function migrateToLatest(db: AnyDb, engine: Engine): Promise<void> {
  const all = Object.entries(migrations(engine));
  // A database already at the newest version is only read: a command or a second process
  // then takes no lock from the server that is writing.
  const tables = await db.introspection.getTables();
  if (tables.some((t) => t.name === 'schema_versions')) {
    const done = new Set(
      (await sql<{ name: string }>`SELECT name FROM schema_versions`.execute(db)).rows.map((r) => r.name),
    );
    if (all.every(([name]) => done.has(name))) return;
  }
  const work = async (tx: AnyDb) => {
    await tx.schema
      .createTable('schema_versions')
      .ifNotExists()
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('applied', 'text', (c) => c.notNull())
      .execute();
    const done = new Set(
      (await sql<{ name: string }>`SELECT name FROM schema_versions`.execute(tx)).rows.map((r) => r.name),
    );
    for (const [name, m] of all) {
      if (done.has(name)) continue;
      await m.up(tx);
      await sql`INSERT INTO schema_versions (name, applied) VALUES (${name}, ${new Date().toISOString()})`.execute(tx);
    }
  };
  if (engine === 'postgres') {
    await db.transaction().execute(async (tx) => {
      await sql`SELECT pg_advisory_xact_lock(${PG_LOCK})`.execute(tx);
      await work(tx);
    });
    return;
  }
  // One connection: a transaction by hand, IMMEDIATE so that it holds the write lock from its start.
  await db.connection().execute(async (c) => {
    await sql`BEGIN IMMEDIATE`.execute(c);
    try {
      await work(c);
      await sql`COMMIT`.execute(c);
    } catch (err) {
      await sql`ROLLBACK`.execute(c);
      throw err;
    }
  });
}

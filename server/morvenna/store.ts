import type { DB } from '../db.ts';
import { normalizePhone } from './rules.ts';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS quiz_plays (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  token_hash TEXT NOT NULL UNIQUE,
  questions TEXT NOT NULL,
  idx INTEGER NOT NULL DEFAULT 0,
  score INTEGER NOT NULL DEFAULT 0,
  started INTEGER NOT NULL,
  claimed INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS quiz_plays_started ON quiz_plays (started);
CREATE TABLE IF NOT EXISTS quiz_claims (
  id INTEGER PRIMARY KEY,
  play_id INTEGER NOT NULL UNIQUE,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  phone_norm TEXT NOT NULL,
  email TEXT NOT NULL,
  target TEXT NOT NULL,
  consent INTEGER NOT NULL,
  marketing INTEGER NOT NULL,
  score INTEGER NOT NULL,
  utm_source TEXT,
  utm_medium TEXT,
  utm_campaign TEXT,
  utm_content TEXT,
  ref_code TEXT,
  voucher_code TEXT UNIQUE,
  voucher_value INTEGER,
  voucher_expires TEXT,
  created TEXT NOT NULL,
  client TEXT
);
CREATE TABLE IF NOT EXISTS quiz_seen (
  who TEXT NOT NULL,
  statement TEXT NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (who, statement)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS quiz_seen_at ON quiz_seen (at);
`;

/** Columns of quiz_plays added after its first release. */
const PLAY_COLUMNS: [string, string][] = [
  // When the current question was handed out: the start, then each verdict's reply (ms).
  ['handed', 'INTEGER'],
  // The last answer as sent and as judged, so that a lost reply can be asked for again.
  ['last_choice', 'TEXT'],
  ['last_correct', 'INTEGER'],
  ['last_late', 'INTEGER'],
];

/**
 * Brings the quiz's tables of an older database to this schema, in one transaction: the
 * claims' phone numbers are rewritten in E.164, and the one-claim-per-number rule moves from a
 * UNIQUE column (which two old spellings of one number would break) into the claim's own check.
 * Two stored claims that now share a number are both kept, as history; the number counts as
 * claimed.
 */
function migrate(db: DB): void {
  const tableSql = (name: string) =>
    (db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").pluck().get(name) as string) ?? '';
  const cols = (name: string) =>
    (db.prepare(`PRAGMA table_info(${name})`).all() as { name: string }[]).map((c) => c.name);
  db.transaction(() => {
    if (/phone_norm TEXT NOT NULL UNIQUE/.test(tableSql('quiz_claims'))) {
      const old = cols('quiz_claims').filter((c) => c !== 'client');
      db.exec('ALTER TABLE quiz_claims RENAME TO quiz_claims_old');
      db.exec(SCHEMA);
      db.exec(`INSERT INTO quiz_claims (${old.join(', ')}) SELECT ${old.join(', ')} FROM quiz_claims_old`);
      db.exec('DROP TABLE quiz_claims_old');
    }
    if (!cols('quiz_claims').includes('client')) db.exec('ALTER TABLE quiz_claims ADD COLUMN client TEXT');
    const have = cols('quiz_plays');
    for (const [c, type] of PLAY_COLUMNS)
      if (!have.includes(c)) db.exec(`ALTER TABLE quiz_plays ADD COLUMN ${c} ${type}`);
    const rows = db.prepare("SELECT id, phone FROM quiz_claims WHERE phone_norm NOT LIKE '+%'").all() as {
      id: number;
      phone: string;
    }[];
    const set = db.prepare('UPDATE quiz_claims SET phone_norm = ? WHERE id = ?');
    // A stored number that no longer parses keeps its old form: it still blocks that spelling.
    for (const r of rows) {
      const e164 = normalizePhone(r.phone);
      if (e164) set.run(e164, r.id);
    }
  })();
  db.exec('CREATE INDEX IF NOT EXISTS quiz_claims_phone ON quiz_claims (phone_norm)');
  db.exec('CREATE INDEX IF NOT EXISTS quiz_claims_client ON quiz_claims (client, created)');
}

export interface PlayRow {
  id: number;
  questions: string;
  idx: number;
  score: number;
  started: number;
  claimed: number;
  handed: number | null;
  last_choice: string | null;
  last_correct: number | null;
  last_late: number | null;
}

export interface ClaimRow {
  play_id: number;
  name: string;
  phone: string;
  phone_norm: string;
  email: string;
  target: string;
  consent: number;
  marketing: number;
  score: number;
  utm_source: string | null;
  utm_medium: string | null;
  utm_campaign: string | null;
  utm_content: string | null;
  ref_code: string | null;
  voucher_code: string | null;
  voucher_value: number | null;
  voucher_expires: string | null;
  created: string;
  /** A hash of the claimant's address key, for the daily and burst caps. */
  client: string | null;
}

const PLAY_FIELDS = 'id, questions, idx, score, started, claimed, handed, last_choice, last_correct, last_late';

/** The quiz's tables and queries; the tables are made, or brought up to date, on first use. */
export function quizStore(db: DB) {
  db.exec(SCHEMA);
  migrate(db);
  const q = {
    insertPlay: db.prepare('INSERT INTO quiz_plays (token_hash, questions, started, handed) VALUES (?, ?, ?, ?)'),
    playByHash: db.prepare(`SELECT ${PLAY_FIELDS} FROM quiz_plays WHERE token_hash = ?`),
    playById: db.prepare(`SELECT ${PLAY_FIELDS} FROM quiz_plays WHERE id = ?`),
    // The index in the WHERE makes an answer count once even if two arrive together.
    advance: db.prepare(
      `UPDATE quiz_plays SET idx = idx + 1, score = score + @point, handed = @handed,
         last_choice = @choice, last_correct = @point, last_late = @late
       WHERE id = @id AND idx = @idx`,
    ),
    markClaimed: db.prepare('UPDATE quiz_plays SET claimed = 1 WHERE id = ? AND claimed = 0'),
    purge: db.prepare('DELETE FROM quiz_plays WHERE started < ?'),
    purgeSeen: db.prepare('DELETE FROM quiz_seen WHERE at < ?'),
    seen: db.prepare('SELECT statement, MAX(at) AS at FROM quiz_seen WHERE who IN (?, ?) GROUP BY statement'),
    markSeen: db.prepare(
      'INSERT INTO quiz_seen (who, statement, at) VALUES (?, ?, ?) ON CONFLICT (who, statement) DO UPDATE SET at = excluded.at',
    ),
    phoneTaken: db.prepare('SELECT 1 FROM quiz_claims WHERE phone_norm = ?'),
    codeTaken: db.prepare('SELECT 1 FROM quiz_claims WHERE voucher_code = ?'),
    issuedSince: db
      .prepare('SELECT COUNT(*) FROM quiz_claims WHERE client = ? AND created >= ? AND voucher_code IS NOT NULL')
      .pluck(),
    blockSince: db
      .prepare(
        `SELECT COUNT(*) FROM quiz_claims WHERE client = ? AND created >= ? AND voucher_value IS NOT NULL
           AND substr(phone_norm, 1, length(phone_norm) - 4) = ?`,
      )
      .pluck(),
    insertClaim: db.prepare(
      `INSERT INTO quiz_claims (play_id, name, phone, phone_norm, email, target, consent, marketing, score,
         utm_source, utm_medium, utm_campaign, utm_content, ref_code, voucher_code, voucher_value, voucher_expires,
         created, client)
       VALUES (@play_id, @name, @phone, @phone_norm, @email, @target, @consent, @marketing, @score,
         @utm_source, @utm_medium, @utm_campaign, @utm_content, @ref_code, @voucher_code, @voucher_value,
         @voucher_expires, @created, @client)`,
    ),
    allClaims: db.prepare('SELECT * FROM quiz_claims ORDER BY id'),
    forgetPhone: db.prepare('DELETE FROM quiz_claims WHERE phone_norm = ? OR phone = ?'),
    heldFor: db.prepare(
      'SELECT id FROM quiz_claims WHERE phone_norm = ? AND voucher_value IS NOT NULL AND voucher_code IS NULL ORDER BY id',
    ),
    issue: db.prepare(
      'UPDATE quiz_claims SET voucher_code = ?, voucher_expires = ? WHERE id = ? AND voucher_code IS NULL',
    ),
  };
  return {
    ...q,
    playByHash: (hash: string) => q.playByHash.get(hash) as PlayRow | undefined,
    playById: (id: number) => q.playById.get(id) as PlayRow | undefined,
    allClaims: () => q.allClaims.all() as (ClaimRow & { id: number })[],
  };
}

export type QuizStore = ReturnType<typeof quizStore>;

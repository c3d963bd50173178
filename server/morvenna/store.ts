import type { DB } from '../store/sqlite.ts';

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
  phone_norm TEXT NOT NULL UNIQUE,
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
  created TEXT NOT NULL
);
`;

export interface PlayRow {
  id: number;
  questions: string;
  idx: number;
  score: number;
  started: number;
  claimed: number;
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
}

/** The quiz's tables and queries; the tables are made on first use. */
export function quizStore(db: DB) {
  db.exec(SCHEMA);
  const q = {
    insertPlay: db.prepare('INSERT INTO quiz_plays (token_hash, questions, started) VALUES (?, ?, ?)'),
    playByHash: db.prepare('SELECT id, questions, idx, score, started, claimed FROM quiz_plays WHERE token_hash = ?'),
    playById: db.prepare('SELECT id, questions, idx, score, started, claimed FROM quiz_plays WHERE id = ?'),
    // The index in the WHERE makes an answer count once even if two arrive together.
    advance: db.prepare('UPDATE quiz_plays SET idx = idx + 1, score = score + ? WHERE id = ? AND idx = ?'),
    markClaimed: db.prepare('UPDATE quiz_plays SET claimed = 1 WHERE id = ? AND claimed = 0'),
    purge: db.prepare('DELETE FROM quiz_plays WHERE started < ?'),
    phoneTaken: db.prepare('SELECT 1 FROM quiz_claims WHERE phone_norm = ?'),
    codeTaken: db.prepare('SELECT 1 FROM quiz_claims WHERE voucher_code = ?'),
    insertClaim: db.prepare(
      `INSERT INTO quiz_claims (play_id, name, phone, phone_norm, email, target, consent, marketing, score,
         utm_source, utm_medium, utm_campaign, utm_content, ref_code, voucher_code, voucher_value, voucher_expires, created)
       VALUES (@play_id, @name, @phone, @phone_norm, @email, @target, @consent, @marketing, @score,
         @utm_source, @utm_medium, @utm_campaign, @utm_content, @ref_code, @voucher_code, @voucher_value, @voucher_expires, @created)`,
    ),
    allClaims: db.prepare('SELECT * FROM quiz_claims ORDER BY id'),
    forgetPhone: db.prepare('DELETE FROM quiz_claims WHERE phone_norm = ?'),
  };
  return {
    ...q,
    playByHash: (hash: string) => q.playByHash.get(hash) as PlayRow | undefined,
    playById: (id: number) => q.playById.get(id) as PlayRow | undefined,
    allClaims: () => q.allClaims.all() as (ClaimRow & { id: number })[],
  };
}

export type QuizStore = ReturnType<typeof quizStore>;

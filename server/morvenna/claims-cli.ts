// npm run claims -- export [FILE] | forget PHONE: the centre's side of the quiz's prize claims.
import { writeFileSync } from 'node:fs';
import { storeLocation } from '../cli.ts';
import { openStore } from '../store/index.ts';
import type { DB } from '../store/sqlite.ts';
import { claimsCsv, forgetClaimant } from './claims.ts';

const USAGE =
  'usage: npm run claims -- export [FILE]   (FILE "-" writes to standard output)\n       npm run claims -- forget PHONE';
const [cmd, ...rest] = process.argv.slice(2);

/** The claims live in the SQLite file until the quiz moves onto the store. */
async function sqliteOf(): Promise<{ db: DB; close: () => Promise<void> }> {
  const store = await openStore(storeLocation());
  if (!store.sqlite) {
    await store.close();
    throw new Error('the quiz is kept in a SQLite file only, for now: unset KS_DB_URL');
  }
  return { db: store.sqlite, close: () => store.close() };
}

if (cmd === 'export' && rest.length <= 1) {
  const { db, close } = await sqliteOf();
  const { csv, count } = claimsCsv(db);
  await close();
  const file = rest[0] ?? `morvenna-claims-${new Date().toISOString().slice(0, 10)}.csv`;
  if (file === '-') process.stdout.write(csv);
  else {
    writeFileSync(file, csv);
    console.log(`${count} claims written to ${file}`);
  }
} else if (cmd === 'forget' && rest.join('').trim()) {
  const { db, close } = await sqliteOf();
  const n = forgetClaimant(db, rest.join(' '));
  await close();
  console.log(`${n} claims deleted`);
} else {
  console.error(USAGE);
  process.exit(2);
}

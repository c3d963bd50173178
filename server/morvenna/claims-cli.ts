// npm run claims -- export [FILE] | forget PHONE: the centre's side of the quiz's prize claims.
import { writeFileSync } from 'node:fs';
import { openDb } from '../db.ts';
import { settingsFromEnv } from '../settings.ts';
import { claimsCsv, forgetClaimant } from './claims.ts';

const USAGE =
  'usage: npm run claims -- export [FILE]   (FILE "-" writes to standard output)\n       npm run claims -- forget PHONE';
const [cmd, ...rest] = process.argv.slice(2);

if (cmd === 'export' && rest.length <= 1) {
  const db = openDb(settingsFromEnv().db);
  const { csv, count } = claimsCsv(db);
  db.close();
  const file = rest[0] ?? `morvenna-claims-${new Date().toISOString().slice(0, 10)}.csv`;
  if (file === '-') process.stdout.write(csv);
  else {
    writeFileSync(file, csv);
    console.log(`${count} claims written to ${file}`);
  }
} else if (cmd === 'forget' && rest.join('').trim()) {
  const db = openDb(settingsFromEnv().db);
  const n = forgetClaimant(db, rest.join(' '));
  db.close();
  console.log(`${n} claims deleted`);
} else {
  console.error(USAGE);
  process.exit(2);
}

// npm run claims -- export [FILE] | forget PHONE: the centre's side of the quiz's prize claims.
import { writeFileSync } from 'node:fs';
import { runCli, storeLocation } from '../cli.ts';
import { withStore } from '../store/index.ts';
import { claimsCsv, forgetClaimant } from './claims.ts';

const USAGE =
  'usage: npm run claims -- export [FILE]   (FILE "-" writes to standard output)\n       npm run claims -- forget PHONE';

await runCli(USAGE, async ([cmd, ...rest]) => {
  if (cmd === 'export' && rest.length <= 1) {
    const { csv, count } = await withStore(storeLocation(), claimsCsv);
    const file = rest[0] ?? `morvenna-claims-${new Date().toISOString().slice(0, 10)}.csv`;
    if (file === '-') process.stdout.write(csv);
    else {
      writeFileSync(file, csv);
      console.log(`${count} claims written to ${file}`);
    }
    return 0;
  }
  if (cmd === 'forget' && rest.join('').trim()) {
    const n = await withStore(storeLocation(), (store) => forgetClaimant(store, rest.join(' ')));
    console.log(`${n} claims deleted`);
    return 0;
  }
  return null;
});

// npm run claims -- export [FILE] | forget PHONE | issue PHONE: the centre's side of the quiz's prize claims.
import { writeFileSync } from 'node:fs';
import { runCli, storeLocation } from '../cli.ts';
import { withStore } from '../store/index.ts';
import { claimsCsv, forgetClaimant, issueHeld } from './claims.ts';

const USAGE = [
  'usage: npm run claims -- export [FILE]   (FILE "-" writes to standard output)',
  '       npm run claims -- forget PHONE',
  '       npm run claims -- issue PHONE    (gives the codes held for review, after the centre has phoned)',
].join('\n');

await runCli(USAGE, async ([cmd, ...rest]) => {
  const phone = rest.join(' ').trim();
  if (cmd === 'export' && rest.length <= 1) {
    const { csv, count, pending } = await withStore(storeLocation(), claimsCsv);
    const file = rest[0] ?? `morvenna-claims-${new Date().toISOString().slice(0, 10)}.csv`;
    if (file === '-') process.stdout.write(csv);
    else {
      writeFileSync(file, csv);
      console.log(`${count} claims written to ${file} (${pending} pending review)`);
    }
    return 0;
  }
  if (cmd === 'forget' && phone) {
    const n = await withStore(storeLocation(), (store) => forgetClaimant(store, phone));
    console.log(`${n} claims deleted`);
    return 0;
  }
  if (cmd === 'issue' && phone) {
    const codes = await withStore(storeLocation(), (store) => issueHeld(store, phone));
    console.log(codes.length ? codes.join('\n') : 'no voucher of this number is pending review');
    return codes.length ? 0 : 1;
  }
  return null;
});

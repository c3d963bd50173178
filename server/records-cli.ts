// npm run records -- list | remove ID: the runs behind the public records board, and taking one down.
// Each listed run ends with "CHECK: …" when it has no detail or lies near what its game allows
// at best (points or time), the marks of a forged run, or "-".
// Each listed run ends with "CHECK: …" when it has no detail or lies near what its game allows
// at best (points or time), the marks of a forged run, or "-".

import { runCli, storeLocation } from './cli.ts';
import { withStore } from './store/index.ts';
import { listRecords, removeRun } from './store/records.ts';

const USAGE = 'usage: npm run records -- list | remove ID';

await runCli(USAGE, async (args) => {
  const [cmd, arg, ...extra] = args;
  if (cmd === 'list' && arg === undefined) {
    const rows = await withStore(storeLocation(), listRecords);
    if (!rows.length) console.log('no records');
    for (const r of rows) {
      console.log(
        `${r.id}\t${r.game}\t${r.mode}\t${r.score} points\t${r.correct}/${r.total} right\tlevel ${r.level ?? '-'}\t${r.seconds} s\t${r.student}\t${r.created}\t${r.flags.length ? `CHECK: ${r.flags.join(', ')}` : '-'}`,
      );
    }
    return 0;
  }
  if (cmd === 'remove' && arg !== undefined && extra.length === 0 && /^[1-9][0-9]{0,15}$/.test(arg)) {
    const removed = await withStore(storeLocation(), (store) => removeRun(store, Number(arg)));
    if (!removed) {
      console.error(`no run ${arg}`);
      return 1;
    }
    console.log(`run ${arg} removed`);
    return 0;
  }
  return null;
});

// npm run records -- list | remove ID: the runs behind the public records board, and taking one down.
// Each listed run ends with "CHECK: …" when it has no detail or lies near what its game allows
// at best (points or time), the marks of a forged run, or "-".

import { runCli } from './cli.ts';
import { openDb } from './db.ts';
import { listRecords, removeRun } from './records.ts';
import { settingsFromEnv } from './settings.ts';

const USAGE = 'usage: npm run records -- list | remove ID';

runCli(USAGE, (args) => {
  const [cmd, arg, ...extra] = args;
  if (cmd === 'list' && arg === undefined) {
    const db = openDb(settingsFromEnv().db);
    const rows = listRecords(db);
    db.close();
    if (!rows.length) console.log('no records');
    for (const r of rows) {
      console.log(
        `${r.id}\t${r.game}\t${r.mode}\t${r.score} points\t${r.correct}/${r.total} right\tlevel ${r.level ?? '-'}\t${r.seconds} s\t${r.student}\t${r.created}\t${r.flags.length ? `CHECK: ${r.flags.join(', ')}` : '-'}`,
      );
    }
    return 0;
  }
  if (cmd === 'remove' && arg !== undefined && extra.length === 0 && /^[1-9][0-9]{0,15}$/.test(arg)) {
    const db = openDb(settingsFromEnv().db);
    const removed = removeRun(db, Number(arg));
    db.close();
    if (!removed) {
      console.error(`no run ${arg}`);
      return 1;
    }
    console.log(`run ${arg} removed`);
    return 0;
  }
  return null;
});

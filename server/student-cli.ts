// npm run student -- add "Name" | list | revoke ID: student accounts and their tokens.
import { runCli } from './cli.ts';
import { openDb } from './db.ts';
import { settingsFromEnv } from './settings.ts';
import { addStudent, listStudents, revokeStudent } from './students.ts';

const USAGE = 'usage: npm run student -- add "Tên học viên" | list | revoke ID';

runCli(USAGE, ([cmd, ...rest]) => {
  if (cmd === 'add') {
    const name = rest.join(' ').trim();
    if (!name || name.length > 100) return null;
    const db = openDb(settingsFromEnv().db);
    const { id, token } = addStudent(db, name);
    db.close();
    console.log(`student ${id}: ${name}`);
    console.log(`token (shown once, keep it safe): ${token}`);
    return 0;
  }
  if (cmd === 'list' && rest.length === 0) {
    const db = openDb(settingsFromEnv().db);
    const rows = listStudents(db);
    db.close();
    if (!rows.length) console.log('no students');
    for (const s of rows) {
      console.log(
        `${s.id}\t${s.name}\t${s.runs} runs\tsince ${s.created}\t${s.revoked ? `revoked ${s.revoked}` : 'active'}`,
      );
    }
    return 0;
  }
  if (cmd === 'revoke' && rest.length === 1 && /^[1-9][0-9]{0,15}$/.test(rest[0])) {
    const db = openDb(settingsFromEnv().db);
    const done = revokeStudent(db, Number(rest[0]));
    db.close();
    if (!done) {
      console.error(`no active student ${rest[0]}`);
      return 1;
    }
    console.log(`student ${rest[0]}: token revoked`);
    return 0;
  }
  return null;
});

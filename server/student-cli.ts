// npm run student -- add "Name" | list | revoke ID: student accounts and their tokens.
import { runCli, storeLocation } from './cli.ts';
import { withStore } from './store/index.ts';
import { addStudent, listStudents, revokeStudent } from './store/students.ts';

const USAGE = 'usage: npm run student -- add "Tên học viên" | list | revoke ID';

await runCli(USAGE, async ([cmd, ...rest]) => {
  if (cmd === 'add') {
    const name = rest.join(' ').trim();
    if (!name || name.length > 100) return null;
    const { id, token } = await withStore(storeLocation(), (store) => addStudent(store, name));
    console.log(`student ${id}: ${name}`);
    console.log(`token (shown once, keep it safe): ${token}`);
    return 0;
  }
  if (cmd === 'list' && rest.length === 0) {
    const rows = await withStore(storeLocation(), listStudents);
    if (!rows.length) console.log('no students');
    for (const s of rows) {
      console.log(
        `${s.id}\t${s.name}\t${s.runs} runs\tsince ${s.created}\t${s.revoked ? `revoked ${s.revoked}` : 'active'}`,
      );
    }
    return 0;
  }
  if (cmd === 'revoke' && rest.length === 1 && /^[1-9][0-9]{0,15}$/.test(rest[0])) {
    const done = await withStore(storeLocation(), (store) => revokeStudent(store, Number(rest[0])));
    if (!done) {
      console.error(`no active student ${rest[0]}`);
      return 1;
    }
    console.log(`student ${rest[0]}: token revoked`);
    return 0;
  }
  return null;
});

// npm run teacher -- add "Name" | list | revoke ID: teacher accounts and their sign-in tokens.
import { runCli, storeLocation } from './cli.ts';
import { withStore } from './store/index.ts';
import { addTeacher, listTeachers, revokeTeacher } from './store/teacher.ts';

const USAGE = 'usage: npm run teacher -- add "Tên giáo viên" | list | revoke ID';

await runCli(USAGE, async ([cmd, ...rest]) => {
  if (cmd === 'add') {
    const name = rest.join(' ').trim();
    if (!name || name.length > 100) return null;
    const { id, token } = await withStore(storeLocation(), (store) => addTeacher(store, name));
    console.log(`teacher ${id}: ${name}`);
    console.log(`sign-in token (shown once, keep it safe): ${token}`);
    return 0;
  }
  if (cmd === 'list' && rest.length === 0) {
    const rows = await withStore(storeLocation(), listTeachers);
    if (!rows.length) console.log('no teachers');
    for (const t of rows)
      console.log(`${t.id}\t${t.name}\tsince ${t.created}\t${t.revoked ? `revoked ${t.revoked}` : 'active'}`);
    return 0;
  }
  if (cmd === 'revoke' && rest.length === 1 && /^[1-9][0-9]{0,15}$/.test(rest[0])) {
    const done = await withStore(storeLocation(), (store) => revokeTeacher(store, Number(rest[0])));
    if (!done) {
      console.error(`no active teacher ${rest[0]}`);
      return 1;
    }
    console.log(`teacher ${rest[0]}: token revoked`);
    return 0;
  }
  return null;
});

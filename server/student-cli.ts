// npm run student -- add "Name": creates a student account and prints its token once.
import { openDb } from './db.ts';
import { settingsFromEnv } from './settings.ts';
import { addStudent } from './students.ts';

const [cmd, ...rest] = process.argv.slice(2);
const name = rest.join(' ').trim();
if (cmd !== 'add' || !name || name.length > 100) {
  console.error('usage: npm run student -- add "Tên học viên"');
  process.exit(2);
}
const db = openDb(settingsFromEnv().db);
const { id, token } = addStudent(db, name);
db.close();
console.log(`student ${id}: ${name}`);
console.log(`token (shown once, keep it safe): ${token}`);

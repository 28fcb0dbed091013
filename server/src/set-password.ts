// Sets a user's password from the command line, for accounts that no screen can change (the admin)
// and for demo accounts that are to go into production:
//   NEW_PASSWORD=... npm run set-password -w server -- <username>
// Without NEW_PASSWORD the password is read from the first line of the standard input.
import path from 'node:path';
import readline from 'node:readline';
import { SERVER_ROOT } from './app.js';
import { openDatabase } from './db.js';
import { shownDatabase } from './store.js';
import { newPasswordProblem } from './passwords.js';
import { hashPasswordAsync } from './util.js';

const env = process.env;
const dataDir = path.resolve(env.DATA_DIR ?? path.join(SERVER_ROOT, 'data'));
// The database the server uses: DATABASE_URL (and DATABASE_SCHEMA), else the SQLite file.
const dbPath = env.DATABASE_URL || env.DB_PATH || path.join(dataDir, 'vms.sqlite');
const username = process.argv[2];
if (!username) {
  console.error('Usage: NEW_PASSWORD=... npm run set-password -w server -- <username>');
  process.exit(2);
}

async function firstLine(): Promise<string> {
  const rl = readline.createInterface({ input: process.stdin });
  for await (const line of rl) {
    rl.close();
    return line;
  }
  return '';
}

const password = env.NEW_PASSWORD ?? (await firstLine());
const problem = newPasswordProblem(password, username);
if (problem) {
  console.error(problem);
  process.exit(2);
}
const db = await openDatabase(dbPath, { schema: env.DATABASE_SCHEMA || undefined });
const hash = await hashPasswordAsync(password);
const changed = await db.tx(async () => {
  const res = await db.run(
    'UPDATE users SET password_hash = ?, password_changed_at = ? WHERE username = ?',
    hash,
    Date.now(),
    username,
  );
  if (res.changes > 0)
    await db.run('DELETE FROM sessions WHERE user_id = (SELECT id FROM users WHERE username = ?)', username);
  return res.changes;
});
await db.close();
if (!changed) {
  console.error(`No user with the user name "${username}" in ${shownDatabase(dbPath)}.`);
  process.exit(1);
}
console.log(`Password of ${username} changed; the user's sessions are ended.`);

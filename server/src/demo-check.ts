import type { DB } from './db.js';
import type { DemoPasswords } from './context.js';
import { verifyPassword } from './util.js';

/** Passwords of the seeded demo accounts unless settings say otherwise; known to everyone who reads this. */
export const DEFAULT_DEMO_PASSWORDS: DemoPasswords = {
  employee: 'Employee@123',
  guard: 'Guard@123',
  admin: 'Admin@123',
};

/**
 * User names of the seeded accounts and admins whose password is still a demo password (the built-in
 * ones or those configured), which a server outside demo mode refuses to run with. Seeded rows are
 * marked in the database, so a renamed or added demo account is checked as well.
 */
export async function demoPasswordsInPlace(db: DB, configured: DemoPasswords): Promise<string[]> {
  const passwords = [...new Set([...Object.values(DEFAULT_DEMO_PASSWORDS), ...Object.values(configured)])];
  const users = (await db.all(`SELECT username, password_hash FROM users
       WHERE seeded = 1 OR role = 'admin' ORDER BY id`)) as { username: string; password_hash: string }[];
  const found = await Promise.all(
    users.map(async (u) => {
      for (const p of passwords) if (await verifyPassword(p, u.password_hash)) return u.username;
      return null;
    }),
  );
  return found.filter((u): u is string => u !== null);
}

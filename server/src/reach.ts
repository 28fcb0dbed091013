import { USER_SELECT, type Ctx, type UserRow } from './context.js';
import { forbidden } from './util.js';

/** Active guards of the employee's work location. */
export async function guardsOfLocation(ctx: Ctx, locationId: number | null): Promise<UserRow[]> {
  if (locationId == null) return [];
  return (await ctx.db.all(
    `${USER_SELECT} WHERE u.role = 'guard' AND u.activated = 1 AND u.location_id = ? ORDER BY u.name, u.id`,
    locationId,
  )) as UserRow[];
}

export type GuardLookup = { kind: 'found'; guard: UserRow } | { kind: 'unknown' } | { kind: 'ambiguous' };

/**
 * Finds the guard an employee addresses, by user name or else by full name. A guard of another location,
 * or any user who is no guard, is out of the employee's reach.
 */
export async function findReachableGuard(
  ctx: Ctx,
  employee: UserRow,
  nameOrUsername: string,
): Promise<GuardLookup> {
  const wanted = nameOrUsername.trim();
  if (!wanted) return { kind: 'unknown' };
  const byUsername = (await ctx.db.get(`${USER_SELECT} WHERE u.username = ?`, wanted)) as UserRow | undefined;
  if (byUsername) {
    if (byUsername.role !== 'guard' || byUsername.location_id !== employee.location_id) {
      throw forbidden('This user is not a security guard of your location.');
    }
    if (!byUsername.activated) return { kind: 'unknown' };
    return { kind: 'found', guard: byUsername };
  }
  const byName = (await guardsOfLocation(ctx, employee.location_id)).filter((g) => g.name === wanted);
  if (byName.length === 1) return { kind: 'found', guard: byName[0]! };
  if (byName.length > 1) return { kind: 'ambiguous' };
  return { kind: 'unknown' };
}

/** Ids of the members of every SOS group the user belongs to, the user included. */
export async function sosGroupMemberIds(ctx: Ctx, userId: number): Promise<number[]> {
  return (
    (await ctx.db.all(
      `SELECT DISTINCT m2.user_id AS id FROM sos_group_members m1
         JOIN sos_group_members m2 ON m2.group_id = m1.group_id WHERE m1.user_id = ?`,
      userId,
    )) as { id: number }[]
  ).map((r) => r.id);
}

/** Whether the sender may push to or otherwise address this user. */
export async function mayReach(ctx: Ctx, sender: UserRow, target: UserRow): Promise<boolean> {
  if (target.id === sender.id) return true;
  if (!target.activated) return false;
  if (target.role === 'guard' && target.location_id != null && target.location_id === sender.location_id)
    return true;
  return (await sosGroupMemberIds(ctx, sender.id)).includes(target.id);
}

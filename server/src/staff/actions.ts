// What every staff route shares: the audit row of an action, the signed-in member as the console
// sees it, and the refusal of what is outside a member's scope.
import type { FastifyReply, FastifyRequest } from 'fastify';

import { auditStore } from '../db/audit';
import { PLACE_TABLES } from '../db/directoryAdmin';
import type { Queryable } from '../db/sql';
import { type StaffMember, staffStore } from '../db/staff';

export const ADMINS_ONLY = 'Only an administrator can do this.';

/** Records an action of a staff member, through `q`: the transaction of the change it records. */
export async function recordAction(
  q: Queryable,
  request: FastifyRequest,
  who: { id: number | null; email: string },
  action: string,
  target: string,
  detail?: unknown,
): Promise<void> {
  await auditStore(q).add(
    { staff_id: who.id, staff_email: who.email, address: request.ip, action, target, detail },
    request.server.services.settings.now(),
  );
}

/** The member as the console shows it: e-mail address, role, and places with their titles. */
export async function staffOf(q: Queryable, member: Pick<StaffMember, 'staff_id' | 'email' | 'is_admin'>) {
  const places = [];
  for (const p of await staffStore(q).places(member.staff_id)) {
    const { table, id } = PLACE_TABLES[p.kind];
    const title = await q.value<string>(`SELECT title FROM ${table} WHERE ${id} = ?`, [p.id]);
    places.push({ ...p, title: title ?? `${p.kind} ${p.id}` });
  }
  return { email: member.email, admin: member.is_admin === 1, places };
}

/** HTTP 403 with a plain `msg`. */
export const forbid = (reply: FastifyReply, msg: string) => reply.code(403).send({ status: 403, msg });

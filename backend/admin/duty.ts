import type { AdminContext } from './context.js';

type DutyRecords = Record<string, { onDuty?: unknown; slot?: unknown } | null> | null;

/** The medics' duty switches and the presence entries of those on duty and connected. */
export async function readDuty(ctx: AdminContext): Promise<{ records: DutyRecords; present: Set<string> }> {
  const [records, slots] = await Promise.all([ctx.tree.get('medicDuty'), ctx.tree.get('availableMedics')]);
  return { records: records as DutyRecords, present: new Set(Object.keys((slots as Record<string, unknown> | null) ?? {})) };
}

/** Whether the medic is on duty: his own switch; one who never chose is. */
export function onDuty(duty: { records: DutyRecords }, uid: string): boolean {
  return duty.records?.[uid]?.onDuty !== false;
}

/** Whether the medic is available now: on duty, and his phone holds his presence entry. */
export function present(duty: { records: DutyRecords; present: Set<string> }, uid: string): boolean {
  const slot = duty.records?.[uid]?.slot;
  return onDuty(duty, uid) && typeof slot === 'string' && duty.present.has(slot);
}

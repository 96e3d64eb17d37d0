import { present, readDuty } from '../duty.js';
import { pushKeyTime } from '../../tree/push-id.js';
import { CommandError, type Command } from '../context.js';
import type { LiveView } from '../console-views.js';
import { childrenOf } from '../keys.js';

const OPEN = new Set(['ready', 'go', 'closeMedic', 'closePatient']);
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** live view */
export const liveView: Command = async (args, ctx) => {
  if (args.length) throw new CommandError('Uso: live view');
  const consultations = childrenOf(await ctx.tree.get('salvenaAppointments'));
  // A request's push key carries the time it was made.
  const since = (key: string) => pushKeyTime(key) ?? null;
  const waiting = consultations.filter(([, c]) => c.status === 'wait').map(([key, c]) => ({ key, type: text(c.type), since: since(key) }));
  const inProgress = consultations
    .filter(([, c]) => OPEN.has(text(c.status)))
    .map(([key, c]) => ({ key, type: text(c.type), status: text(c.status), since: since(key) }));
  // Available: on duty, connected, and in no consultation.
  const duty = await readDuty(ctx);
  const available = childrenOf(await ctx.tree.get('medics'))
    .filter(([uid, m]) => m.access === true && text(m.actualChat) === '' && present(duty, uid))
    .map(([, m]) => ({ name: text(m.name), lastname: text(m.lastname) }));
  const view: LiveView = { waiting, inProgress, available, at: ctx.now() };
  return { lines: [`${waiting.length} en espera, ${inProgress.length} en curso, ${available.length} médicos libres`], data: view };
};

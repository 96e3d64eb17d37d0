import { CommandError, type AdminContext, type Command } from '../context.js';
import type { CompanyRow, MedicRow, PendingMedicRow } from '../console-views.js';
import { onDuty, readDuty } from '../duty.js';
import { childrenOf } from '../keys.js';

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** company overview: every company with its number of patients. */
export const companyOverview: Command = async (args, ctx) => {
  if (args.length) throw new CommandError('Uso: company overview');
  const counts = new Map<string, number>();
  for (const [, patient] of childrenOf(await ctx.tree.get('patients'))) {
    counts.set(text(patient.emptresa), (counts.get(text(patient.emptresa)) ?? 0) + 1);
  }
  const rows: CompanyRow[] = childrenOf(await ctx.tree.get('empresas')).map(([, company]) => ({
    code: text(company.code),
    active: company.status === true,
    patients: counts.get(text(company.code)) ?? 0,
  }));
  return { lines: rows.map((row) => `${row.code}\t${row.active ? 'activa' : 'inactiva'}\t${row.patients}`), data: rows };
};

/** medic overview: the pending sign-ups and the medics with access. */
export const medicOverview: Command = async (args, ctx) => {
  if (args.length) throw new CommandError('Uso: medic overview');
  const medics = childrenOf(await ctx.tree.get('medics'));
  const taken = await consultationsByMedic(ctx);
  const duty = await readDuty(ctx);
  const pending: PendingMedicRow[] = medics
    .filter(([, medic]) => medic.access !== true)
    .map(([uid, m]) => ({
      uid,
      email: text(m.email),
      name: text(m.name),
      lastname: text(m.lastname),
      photo: text(m.photo),
      studiesLevel: text(m.studiesLevel),
      university: text(m.university),
      experience: text(m.experience),
      numRegister: text(m.numRegister),
      tel: text(m.tel),
    }));
  const granted: MedicRow[] = medics
    .filter(([, medic]) => medic.access === true)
    .map(([uid, m]) => {
      const rates = taken.get(uid) ?? [];
      const rated = rates.filter((rate): rate is number => rate !== null);
      return {
        uid,
        email: text(m.email),
        name: text(m.name),
        lastname: text(m.lastname),
        onDuty: onDuty(duty, uid),
        attending: text(m.actualChat) !== '',
        consultations: rates.length,
        rating: rated.length ? rated.reduce((a, b) => a + b, 0) / rated.length : null,
      };
    });
  const lines = [...pending.map((m) => `${m.email}\tpendiente`), ...granted.map((m) => `${m.email}\tcon acceso\t${m.consultations}`)];
  return { lines, data: { pending, granted } };
};

// Each medic's consultations, as the stars they got (null while unrated).
async function consultationsByMedic(ctx: AdminContext): Promise<Map<string, Array<number | null>>> {
  const byMedic = new Map<string, Array<number | null>>();
  for (const [, consultation] of childrenOf(await ctx.tree.get('salvenaAppointments'))) {
    const medic = text(consultation.idDoctor);
    if (!medic) continue;
    const list = byMedic.get(medic) ?? [];
    list.push(typeof consultation.rate === 'number' ? consultation.rate : null);
    byMedic.set(medic, list);
  }
  return byMedic;
}

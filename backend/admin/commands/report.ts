import { pushKeyTime } from '../../tree/push-id.js';
import { CommandError, type AdminContext, type Command } from '../context.js';
import type { ReportRow } from '../console-views.js';
import { childrenOf } from '../keys.js';

const MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/;
const CLOSED = new Set(['closeMedic', 'closePatient', 'closeAll']);
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** report view <YYYY-MM> */
export const viewReport: Command = async (args, ctx) => {
  const rows = await report(args, ctx, 'view');
  return { lines: rows.map((row) => `${row.company}\t${row.consultations}`), data: rows };
};

/** report export <YYYY-MM>: the same month as CSV, one line a company. */
export const exportReport: Command = async (args, ctx) => {
  const rows = await report(args, ctx, 'export');
  const minutes = (ms: number | null) => (ms === null ? '' : (ms / 60000).toFixed(1));
  const csv = [
    'empresa,consultas,mediana_aceptacion_min,mediana_duracion_min,valoraciones,valoracion_media,lecturas_historial',
    ...rows.map((r) =>
      [
        csvField(r.company),
        r.consultations,
        minutes(r.medianAcceptMs),
        minutes(r.medianDurationMs),
        r.ratings,
        r.averageRating?.toFixed(2) ?? '',
        r.historyReads,
      ].join(','),
    ),
  ];
  return { lines: csv, data: rows };
};

async function report(args: string[], ctx: AdminContext, verb: string): Promise<ReportRow[]> {
  const month = MONTH.exec(args[0] ?? '');
  if (!month || args.length !== 1) throw new CommandError(`Uso: report ${verb} <AAAA-MM>`);
  const [year, monthNumber] = [Number(month[1]), Number(month[2])];
  const [patients, consultations, reads] = await Promise.all(['patients', 'salvenaAppointments', 'historyAccess'].map((node) => ctx.tree.get(node)));
  const companyOf = new Map(childrenOf(patients).map(([uid, patient]) => [uid, text(patient.emptresa)]));
  const readsOf = (patient: string, key: string) => childrenOf((reads as Record<string, Record<string, unknown>> | null)?.[patient]?.[key]).length;
  const byCompany = new Map<string, { accept: number[]; duration: number[]; rates: number[]; count: number; reads: number }>();
  for (const company of childrenOf(await ctx.tree.get('empresas')).map(([, c]) => text(c.code))) {
    byCompany.set(company, { accept: [], duration: [], rates: [], count: 0, reads: 0 });
  }
  for (const [key, c] of childrenOf(consultations)) {
    if (c.year !== year || c.month !== monthNumber) continue;
    const company = companyOf.get(text(c.idUser)) ?? '';
    const totals = byCompany.get(company) ?? { accept: [], duration: [], rates: [], count: 0, reads: 0 };
    byCompany.set(company, totals);
    totals.count++;
    totals.reads += readsOf(text(c.idUser), key);
    if (typeof c.rate === 'number') totals.rates.push(c.rate);
    // Message keys carry their times; only those and the senders are looked at.
    const times = childrenOf(c.messages).map(([messageKey, m]) => ({ at: pushKeyTime(messageKey), medic: text(m.senderId) === text(c.idDoctor) }));
    const requested = pushKeyTime(key);
    const accepted = times.find((t) => t.medic)?.at;
    if (requested !== undefined && accepted !== undefined) totals.accept.push(accepted - requested);
    const last = times.at(-1)?.at;
    if (CLOSED.has(text(c.status)) && accepted !== undefined && last !== undefined) totals.duration.push(last - accepted);
  }
  return [...byCompany].map(([company, t]) => ({
    company,
    consultations: t.count,
    medianAcceptMs: median(t.accept),
    medianDurationMs: median(t.duration),
    ratings: t.rates.length,
    averageRating: t.rates.length ? t.rates.reduce((a, b) => a + b, 0) / t.rates.length : null,
    historyReads: t.reads,
  }));
}

function median(values: number[]): number | null {
  if (!values.length) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

// A code is letters, digits, "-" and "_", but a record written by hand could hold anything.
function csvField(value: string): string {
  return /[",\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

import Database from 'better-sqlite3';
import { join } from 'node:path';
import { TREE_FILE, TreeStore } from '../../backend/tree/store.js';

/** Leaves of one stored consultation: its fields and a chat of 50 messages of three fields. */
export const LEAVES_PER_CONSULTATION = 14 + 50 * 3;

/** The key of the i-th stored consultation. */
export const consultationKey = (i: number) => `-c${String(i).padStart(7, '0')}`;

/**
 * Fills a data folder's tree store with closed consultations of 50 messages each, about `leaves`
 * leaves in all, written as rows straight into the store (as years of use would leave it).
 */
export function storeConsultations(dataDir: string, leaves: number): number {
  new TreeStore(dataDir).close();
  const db = new Database(join(dataDir, TREE_FILE));
  db.pragma('journal_mode = WAL');
  const insert = db.prepare('INSERT INTO leaves (path, value) VALUES (?, ?)');
  const count = Math.max(1, Math.round(leaves / LEAVES_PER_CONSULTATION));
  const fields = (i: number): [string, unknown][] => [
    ['commentsUser', ''],
    ['day', 1 + (i % 28)],
    ['diagnosis', `Diagnóstico ${i}`],
    ['idAppointment', ''],
    ['idDoctor', `medic${i % 50}`],
    ['idUser', `patient${i % 5000}`],
    ['images', ''],
    ['key', consultationKey(i)],
    ['month', 1 + (i % 12)],
    ['rate', i % 6],
    ['status', 'closeAll'],
    ['symthoms', 'Dolor de cabeza desde hace tres días'],
    ['tokenUser', ''],
    ['type', 'general'],
  ];
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const at = `salvenaAppointments/${consultationKey(i)}`;
      for (const [field, value] of fields(i)) insert.run(`${at}/${field}`, JSON.stringify(value));
      for (let m = 0; m < 50; m++) {
        const message = `${at}/messages/-m${String(m).padStart(4, '0')}`;
        insert.run(`${message}/msg`, JSON.stringify(`Mensaje ${m} de la consulta ${i}, con el texto de un chat corriente`));
        insert.run(`${message}/senderId`, JSON.stringify(m % 2 ? `medic${i % 50}` : `patient${i % 5000}`));
        insert.run(`${message}/type`, JSON.stringify('txt'));
      }
    }
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return count;
}

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createUserWithEmailAndPassword, signInWithEmailAndPassword } from 'firebase/auth';
import { equalTo, get, onValue, orderByChild, query, ref, set } from 'firebase/database';
import type { RunningServer } from './server.js';
import { runAdminCli } from './admin/client.js';
import { repoRoot, startServerFixture, type ServerFixture } from './testing/server-fixture.js';

let fx: ServerFixture;
let server: RunningServer;
let dataDir: string;

async function admin(...args: string[]): Promise<{ code: number; out: string; err: string }> {
  let out = '';
  let err = '';
  const code = await runAdminCli(['--data', dataDir, ...args], repoRoot, { write: (t: string) => ((out += t), true) } as never, {
    write: (t: string) => ((err += t), true),
  } as never);
  return { code, out, err };
}

const client = (name: string) => fx.client(name);

beforeAll(async () => {
  fx = await startServerFixture();
  ({ server, dataDir } = fx);
});

afterAll(() => fx.close());

describe('one-port server', () => {
  it('answers health and hands the app a configuration that points back at it', async () => {
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
    const config = await (await fetch(`${server.url}/config.json`)).json();
    expect(config.emulator).toEqual({ host: '127.0.0.1', port: server.port, secure: false });
    expect(config.push.gateway).toBe(`${server.url}/push/v1`);
    for (const set of ['firebase_prod', 'firebase_dev', 'firebase_dev2']) {
      expect(Object.keys(config.environment[set]).sort()).toEqual(['apiKey', 'authDomain', 'databaseURL', 'messagingSenderId', 'projectId', 'storageBucket']);
    }
    expect(config.environment.firebase_prod).toEqual(config.environment.firebase_dev);
    expect(config.environment.firebase_prod.apiKey).toHaveLength(39);
    expect(config.environment.firebase_prod.messagingSenderId).toMatch(/^\d{12}$/);
    expect(config).not.toHaveProperty('medicInitialPassword');
  });

  it('keeps secrets owner-only and out of the app configuration', async () => {
    const secret = readFileSync(join(dataDir, 'secrets', 'admin-secret'), 'utf8');
    const config = await (await fetch(`${server.url}/config.json`)).text();
    expect(config).not.toContain(secret);
    const { statSync } = await import('node:fs');
    expect(statSync(join(dataDir, 'secrets', 'admin-secret')).mode & 0o077).toBe(0);
  });
});

describe('operator commands', () => {
  it('manage companies, and refuse bad arguments without changing anything', async () => {
    expect((await admin('company', 'add', 'ACME')).code).toBe(0);
    expect((await admin('company', 'add', 'OLD', '--inactive')).code).toBe(0);
    const before = JSON.stringify(server.database.reader.get('empresas'));
    const refusals = [
      ['company', 'add', 'ACME'],
      ['company', 'add', 'bad/code'],
      ['company', 'add', 'X', '--bogus'],
      ['company', 'set', 'NOPE', '--active'],
      ['company', 'set', 'ACME'],
      ['company', 'frobnicate'],
    ];
    for (const args of refusals) {
      const result = await admin(...args);
      expect(result.code, args.join(' ')).toBe(1);
      expect(result.err.trim(), args.join(' ')).not.toBe('');
    }
    expect(JSON.stringify(server.database.reader.get('empresas'))).toBe(before);
    expect((await admin('company', 'set', 'OLD', '--active')).code).toBe(0);
    expect((await admin('company', 'list')).out).toBe('ACME\tactiva\nOLD\tactiva\n');
  });

  it('refuse a caller without the admin secret', async () => {
    const response = await fetch(`${server.url}/admin/v1/commands`, {
      method: 'POST',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify({ args: ['company', 'add', 'EVIL'] }),
    });
    expect(response.status).toBe(401);
    expect(JSON.stringify(server.database.reader.get('empresas'))).not.toContain('EVIL');
  });

  it('import tips and benefits, and refuse a malformed file whole', async () => {
    const good = join(dataDir, 'tips.json');
    writeFileSync(good, JSON.stringify([{ nombre: 'Agua', img: '/a.svg', steps: [{ img: '/b.svg', titulo: 'Uno', descripcion: 'Bebe' }] }]));
    expect((await admin('tips', 'import', good)).out).toContain('1 registros');
    const bad = join(dataDir, 'benefits.json');
    writeFileSync(bad, JSON.stringify([{ url: '/a.svg', tituolo: 'Ok', descripcion: 'x', fechaIni: 1, fechaFin: 2 }, { url: '/b.svg', tituolo: 'Sin fechas', descripcion: 'x' }]));
    expect((await admin('benefits', 'import', bad)).code).toBe(1);
    writeFileSync(join(dataDir, 'broken.json'), '{ not json');
    expect((await admin('tips', 'import', join(dataDir, 'broken.json'))).code).toBe(1);
    expect(server.database.reader.get('beneficios')).toBeNull();
    const tips = Object.values(server.database.reader.get('tips') as Record<string, { steps: unknown }>);
    expect(tips).toHaveLength(1);
    expect(tips[0].steps).toEqual({ 0: { img: '/b.svg', titulo: 'Uno', descripcion: 'Bebe' } });
  });

  it('grant a registered medic access with a password of his own choosing, and revoke it', async () => {
    const { auth, db } = client('medic');
    const { user } = await createUserWithEmailAndPassword(auth, 'Dra.Ana@Example.com', '123456');
    await set(ref(db, `medics/${user.uid}`), {
      name: 'Ana', lastname: 'Ríos', birthday: '1985-04-02', university: 'UCE', email: 'dra.ana@example.com', photo: '',
      tel: '0999', experience: '8', numRegister: 'MR-1', studiesLevel: 'Fellow', access: false,
    });
    expect((await admin('medic', 'list', '--pending')).out).toContain('dra.ana@example.com');
    expect((await admin('medic', 'grant', 'nobody@example.com')).code).toBe(1);

    const granted = await admin('medic', 'grant', 'dra.ana@example.com');
    expect(granted.code).toBe(0);
    expect((await get(ref(db, `medics/${user.uid}/access`))).val()).toBe(true);
    // The shared initial password no longer opens the account.
    const other = client('medic-again');
    await expect(signInWithEmailAndPassword(other.auth, 'dra.ana@example.com', '123456')).rejects.toMatchObject({ code: 'auth/wrong-password' });
    const mails = readdirSync(join(dataDir, 'outbox'));
    expect(mails.length).toBeGreaterThan(0);
    expect(readFileSync(join(dataDir, 'outbox', mails.sort().at(-1)!), 'utf8')).toContain('reset-password?oobCode=');

    expect((await admin('medic', 'revoke', 'dra.ana@example.com')).code).toBe(0);
    expect(server.database.reader.get(`medics/${user.uid}/access`)).toBe(false);
    expect((await admin('user', 'list')).out).toContain('dra.ana@example.com\tmédico');
  });

  it('revoke a medic while his queue is open: the listener is cancelled', async () => {
    const { auth, db } = client('medic-queue');
    const { user } = await createUserWithEmailAndPassword(auth, 'dr.luis@example.com', '123456');
    await server.database.set(`medics/${user.uid}`, {
      name: 'Luis', lastname: 'Mora', birthday: '1979-01-02', university: 'UCE', email: 'dr.luis@example.com', photo: '',
      tel: '0998', experience: '12', numRegister: 'MR-2', studiesLevel: 'Médico general', access: true,
    });
    let opened: () => void = () => {};
    const listening = new Promise<void>((resolve) => (opened = resolve));
    const queue = query(ref(db, 'salvenaAppointments'), orderByChild('status'), equalTo('wait'));
    const cancelled = new Promise<Error>((resolve) => onValue(queue, () => opened(), resolve));
    await listening;
    expect((await admin('medic', 'revoke', 'dr.luis@example.com')).code).toBe(0);
    expect(String(await cancelled)).toMatch(/permission_denied/);
  });
});

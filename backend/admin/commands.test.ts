import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createUserWithEmailAndPassword, signInWithEmailAndPassword } from 'firebase/auth';
import { equalTo, onValue, orderByChild, query, ref, set } from 'firebase/database';
import { DEPLOYMENTS, type Deployment } from '../project/test-fixture.js';
import { repoRoot } from '../testing/server-fixture.js';
import { runAdminCli } from './client.js';
import { DEMO_COMPANY_CODE, seedDemoOnce } from './seed.js';
import { consoleCall, operatorFirstSignIn, secondFactorSignIn, totpCode } from '../console/test-fixture.js';
import { PushIds } from '../tree/push-id.js';

describe.each(DEPLOYMENTS)('operator commands on %s', (_name, start) => {
  let deployment: Deployment;

  beforeAll(async () => {
    deployment = await start();
  });

  afterAll(() => deployment.stop());

  async function admin(...args: string[]): Promise<{ code: number; out: string; err: string }> {
    let out = '';
    let err = '';
    const sink = (append: (text: string) => void) => ({ write: (text: string) => (append(text), true) }) as never;
    const code = await runAdminCli(
      ['--data', deployment.operatorDir, ...args],
      repoRoot,
      sink((t) => (out += t)),
      sink((t) => (err += t)),
    );
    return { code, out, err };
  }

  // What phones see: the project's own tree.
  const tree = (path: string) => deployment.project.server.local!.database.reader.get(path);
  const phone = (name: string) => deployment.project.client(name);

  it('manage companies, and refuse bad arguments without changing anything', async () => {
    expect((await admin('company', 'add', 'ACME')).code).toBe(0);
    expect((await admin('company', 'add', 'OLD', '--inactive')).code).toBe(0);
    const before = JSON.stringify(tree('empresas'));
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
    expect(JSON.stringify(tree('empresas'))).toBe(before);
    expect((await admin('company', 'set', 'OLD', '--active')).code).toBe(0);
    expect((await admin('company', 'list')).out).toBe('ACME\tactiva\nOLD\tactiva\n');
  });

  it("refuse a caller without the admin secret, the emulators' word included", async () => {
    const response = await fetch(`${deployment.operator.url}/admin/v1/commands`, {
      method: 'POST',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify({ args: ['company', 'add', 'EVIL'] }),
    });
    expect(response.status).toBe(401);
    expect(JSON.stringify(tree('empresas'))).not.toContain('EVIL');
  });

  it('import tips and benefits, and refuse a malformed file whole', async () => {
    const good = join(deployment.operatorDir, 'tips.json');
    writeFileSync(good, JSON.stringify([{ nombre: 'Agua', img: '/a.svg', steps: [{ img: '/b.svg', titulo: 'Uno', descripcion: 'Bebe' }] }]));
    expect((await admin('tips', 'import', good)).out).toContain('1 registros');
    const bad = join(deployment.operatorDir, 'benefits.json');
    writeFileSync(
      bad,
      JSON.stringify([
        { url: '/a.svg', tituolo: 'Ok', descripcion: 'x', fechaIni: 1, fechaFin: 2 },
        { url: '/b.svg', tituolo: 'Sin fechas', descripcion: 'x' },
      ]),
    );
    expect((await admin('benefits', 'import', bad)).code).toBe(1);
    writeFileSync(join(deployment.operatorDir, 'broken.json'), '{ not json');
    expect((await admin('tips', 'import', join(deployment.operatorDir, 'broken.json'))).code).toBe(1);
    expect(tree('beneficios')).toBeNull();
    const tips = Object.values(tree('tips') as Record<string, { steps: unknown }>);
    expect(tips).toHaveLength(1);
    expect(tips[0].steps).toEqual({ 0: { img: '/b.svg', titulo: 'Uno', descripcion: 'Bebe' } });
  });

  it('grant a registered medic access with a password of his own choosing, and revoke it', async () => {
    const { auth, db } = phone('medic');
    const { user } = await createUserWithEmailAndPassword(auth, 'Dra.Ana@Example.com', '123456');
    await set(ref(db, `medics/${user.uid}`), {
      name: 'Ana',
      lastname: 'Ríos',
      birthday: '1985-04-02',
      university: 'UCE',
      email: 'dra.ana@example.com',
      photo: '',
      tel: '0999',
      experience: '8',
      numRegister: 'MR-1',
      studiesLevel: 'Fellow',
      access: false,
    });
    expect((await admin('medic', 'list', '--pending')).out).toContain('dra.ana@example.com');
    expect((await admin('medic', 'grant', 'nobody@example.com')).code).toBe(1);

    const granted = await admin('medic', 'grant', 'dra.ana@example.com');
    expect(granted.code).toBe(0);
    // The grant ends the sessions opened with the shared initial password, this phone's included.
    expect(tree(`medics/${user.uid}/access`)).toBe(true);
    // The shared initial password no longer opens the account.
    const other = phone('medic-again');
    await expect(signInWithEmailAndPassword(other.auth, 'dra.ana@example.com', '123456')).rejects.toMatchObject({ code: 'auth/wrong-password' });
    const outbox = join(deployment.operatorDir, 'outbox');
    const mails = readdirSync(outbox);
    expect(mails.length).toBeGreaterThan(0);
    expect(readFileSync(join(outbox, mails.sort().at(-1)!), 'utf8')).toContain('reset-password?oobCode=');

    expect((await admin('medic', 'revoke', 'dra.ana@example.com')).code).toBe(0);
    expect(tree(`medics/${user.uid}/access`)).toBe(false);
    expect((await admin('user', 'list')).out).toContain('dra.ana@example.com\tmédico');
  });

  it('revoke a medic while his queue is open: the listener is cancelled', async () => {
    const { auth, db } = phone('medic-queue');
    const { user } = await createUserWithEmailAndPassword(auth, 'dr.luis@example.com', '123456');
    await deployment.project.server.local!.database.set(`medics/${user.uid}`, {
      name: 'Luis',
      lastname: 'Mora',
      birthday: '1979-01-02',
      university: 'UCE',
      email: 'dr.luis@example.com',
      photo: '',
      tel: '0998',
      experience: '12',
      numRegister: 'MR-2',
      studiesLevel: 'Médico general',
      access: true,
    });
    let opened: () => void = () => {};
    const listening = new Promise<void>((resolve) => (opened = resolve));
    const queue = query(ref(db, 'salvenaAppointments'), orderByChild('status'), equalTo('wait'));
    const cancelled = new Promise<Error>((resolve) => onValue(queue, () => opened(), resolve));
    await listening;
    expect((await admin('medic', 'revoke', 'dr.luis@example.com')).code).toBe(0);
    expect(String(await cancelled)).toMatch(/permission_denied/);
  });

  it('add an operator who signs in to the console with his second factor, and remove him', async () => {
    expect((await admin('operator', 'add', 'Ops@Example.com')).code).toBe(0);
    expect((await admin('operator', 'add', 'ops@example.com')).code).toBe(1);
    const { auth } = phone('operator');
    const passwordToken = await operatorFirstSignIn(auth, deployment.operatorDir, 'ops@example.com', 'clave-de-operador');
    const url = deployment.operator.url;
    const command = (token: string | undefined, ...args: string[]) => consoleCall(url, 'commands', token, { args });

    // The password alone opens no command: the second factor comes first.
    expect(await command(passwordToken, 'company', 'list')).toMatchObject({ status: 403, answer: { error: 'Falta el segundo factor.' } });
    const enrolment = await consoleCall(url, 'second-factor', passwordToken, {});
    expect(enrolment.answer).toMatchObject({ enrolled: false, uri: expect.stringMatching(/^otpauth:\/\/totp\//) });
    const secret = String(enrolment.answer.secret);
    expect((await consoleCall(url, 'second-factor', passwordToken, { code: '000000' === totpCode(secret) ? '111111' : '000000' })).status).toBe(403);
    const code = totpCode(secret);
    const session = await secondFactorSignIn(url, auth, passwordToken, code);
    // A code is good once.
    expect((await consoleCall(url, 'second-factor', passwordToken, { code })).status).toBe(403);
    expect((await consoleCall(url, 'second-factor', passwordToken, {})).answer).toEqual({ enrolled: true });

    expect(await command(session, 'company', 'add', 'CONSOLA')).toMatchObject({ status: 200 });
    expect(await command(session, 'operator', 'add', 'otro@example.com')).toMatchObject({ status: 400 });
    const log = Object.values(tree('operatorLog') as Record<string, Record<string, unknown>>);
    expect(log).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ who: 'CLI', what: 'operator add Ops@Example.com', outcome: 'ok' }),
        expect.objectContaining({ who: 'ops@example.com', what: 'inicio de sesión', outcome: 'ok', address: expect.any(String) }),
        expect.objectContaining({ who: 'ops@example.com', what: 'company add CONSOLA', outcome: 'ok' }),
        expect.objectContaining({ who: 'ops@example.com', what: 'operator add otro@example.com', outcome: expect.stringContaining('no está disponible') }),
      ]),
    );

    // Neither a patient nor a signed-out caller reaches either route, and a patient cannot be made an operator.
    const patient = phone('patient-console');
    const { user } = await createUserWithEmailAndPassword(patient.auth, 'pablo@example.com', '123456');
    await deployment.project.server.local!.database.set(`patients/${user.uid}`, { name: 'Pablo', email: 'pablo@example.com' });
    for (const token of [await user.getIdToken(), undefined]) {
      for (const name of ['second-factor', 'commands']) {
        const { status } = await consoleCall(url, name, token, { args: ['company', 'add', 'EVIL'] });
        expect([name, status]).toEqual([name, token ? 403 : 401]);
      }
    }
    expect((await admin('operator', 'add', 'pablo@example.com')).err).toContain('es de un paciente');

    expect((await admin('operator', 'remove', 'ops@example.com')).code).toBe(0);
    // Refused as a dead token, or as no operator's when the revoke falls in the second the token was issued.
    expect([401, 403]).toContain((await command(session, 'company', 'list')).status);
    expect(JSON.stringify(tree('empresas'))).not.toContain('EVIL');
  });

  it("give the console the service's figures, and never a symptom, a chat or a history", async () => {
    const keys = new PushIds();
    const t0 = Date.UTC(2026, 2, 10, 9);
    const minute = 60_000;
    const [request, taken, closed, m1, m2, m3] = [t0, t0 + minute, t0 + 2 * minute, t0 + 5 * minute, t0 + 7 * minute, t0 + 37 * minute].map((at) =>
      keys.next(at),
    );
    const consultation = (status: string, idDoctor: string, extra: object) => ({
      idUser: 'p1',
      idDoctor,
      status,
      type: 'general',
      day: 10,
      month: 3,
      year: 2026,
      symthoms: 'Dolor secreto',
      rate: '',
      ...extra,
    });
    await deployment.project.server.local!.database.set('', {
      empresas: { e1: { code: 'SALUD', status: true }, e2: { code: 'VACIA', status: false } },
      patients: { p1: { name: 'Pia', emptresa: 'SALUD', medicHistory: { alergiasTxt: 'Historia secreta' } }, p2: { name: 'Pedro', emptresa: 'SALUD' } },
      medics: {
        m1: { name: 'Rosa', lastname: 'Vera', email: 'rosa@example.com', access: true, actualChat: taken, studiesLevel: 'Fellow' },
        // Free: on duty and connected, on duty but with no phone connected, off duty.
        m3: { name: 'Luz', lastname: 'Mar', email: 'luz@example.com', access: true, actualChat: '' },
        m4: { name: 'Ana', lastname: 'Sol', email: 'ana@example.com', access: true, actualChat: '' },
        m5: { name: 'Eva', lastname: 'Río', email: 'eva@example.com', access: true, actualChat: '' },
        m2: {
          name: 'Iván',
          lastname: 'Paz',
          email: 'ivan@example.com',
          access: false,
          photo: 'https://example.com/ivan.jpg',
          studiesLevel: 'Residente',
          tel: '0991',
        },
      },
      salvenaAppointments: {
        [request]: consultation('wait', '', {}),
        [taken]: consultation('go', 'm1', {}),
        [closed]: consultation('closeAll', 'm1', {
          rate: 4,
          messages: { [m1]: { senderId: 'p1', msg: 'Chat secreto' }, [m2]: { senderId: 'm1', msg: 'Hola' }, [m3]: { senderId: 'p1', msg: 'Gracias' } },
        }),
      },
      historyAccess: { p1: { [closed]: { a1: { medic: 'm1', at: m2 }, a2: { medic: 'm1', at: m3 } } } },
      medicDuty: {
        m3: { onDuty: true, slot: 'slotOfLuz00000000000' },
        m4: { onDuty: true, slot: 'slotOfAna00000000000' },
        m5: { onDuty: false, slot: 'slotOfEva00000000000' },
      },
      availableMedics: { slotOfLuz00000000000: true },
    });
    const secret = readFileSync(join(deployment.operatorDir, 'secrets', 'admin-secret'), 'utf8').trim();
    const data = async (...args: string[]) => {
      const response = await fetch(`${deployment.operator.url}/admin/v1/commands`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${secret}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ args }),
      });
      return ((await response.json()) as { data: unknown }).data;
    };
    const rows: Array<[string[], unknown]> = [
      [
        ['company', 'overview'],
        [
          { code: 'SALUD', active: true, patients: 2 },
          { code: 'VACIA', active: false, patients: 0 },
        ],
      ],
      [
        ['medic', 'overview'],
        {
          pending: [expect.objectContaining({ uid: 'm2', name: 'Iván', photo: 'https://example.com/ivan.jpg', studiesLevel: 'Residente', tel: '0991' })],
          granted: [
            { uid: 'm1', email: 'rosa@example.com', name: 'Rosa', lastname: 'Vera', onDuty: true, attending: true, consultations: 2, rating: 4 },
            { uid: 'm3', email: 'luz@example.com', name: 'Luz', lastname: 'Mar', onDuty: true, attending: false, consultations: 0, rating: null },
            { uid: 'm4', email: 'ana@example.com', name: 'Ana', lastname: 'Sol', onDuty: true, attending: false, consultations: 0, rating: null },
            { uid: 'm5', email: 'eva@example.com', name: 'Eva', lastname: 'Río', onDuty: false, attending: false, consultations: 0, rating: null },
          ],
        },
      ],
      [
        ['live', 'view'],
        expect.objectContaining({
          waiting: [{ key: request, type: 'general', since: t0 }],
          inProgress: [{ key: taken, type: 'general', status: 'go', since: t0 + minute }],
          available: [{ name: 'Luz', lastname: 'Mar' }],
        }),
      ],
      [
        ['report', 'view', '2026-03'],
        [
          { company: 'SALUD', consultations: 3, medianAcceptMs: 5 * minute, medianDurationMs: 30 * minute, ratings: 1, averageRating: 4, historyReads: 2 },
          { company: 'VACIA', consultations: 0, medianAcceptMs: null, medianDurationMs: null, ratings: 0, averageRating: null, historyReads: 0 },
        ],
      ],
    ];
    for (const [args, expected] of rows) {
      const answer = await data(...args);
      expect([args.join(' '), answer]).toEqual([args.join(' '), expected]);
      expect(JSON.stringify(answer)).not.toMatch(/secret|Hola|Gracias/i);
    }
    expect((await admin('report', 'export', '2026-03')).out).toBe(
      'empresa,consultas,mediana_aceptacion_min,mediana_duracion_min,valoraciones,valoracion_media,lecturas_historial\nSALUD,3,5.0,30.0,1,4.00,2\nVACIA,0,,,0,,0\n',
    );
    expect((await admin('report', 'view', '2026-13')).code).toBe(1);
    // Views are not recorded, refused or not; the export is.
    const log = (await data('log', 'view', 'report')) as Array<{ what: string }>;
    expect(log.map((entry) => entry.what)).toEqual(['report export 2026-03']);
  });

  it('edit, order and remove tips and benefits, refusing a malformed record whole', async () => {
    const tip = (nombre: string) => ({ nombre, img: 'data:image/jpeg;base64,QUJD', steps: [{ img: '', titulo: 'Paso', descripcion: 'Haz esto' }] });
    const file = join(deployment.operatorDir, 'tip.json');
    const keysOf = () => Object.keys((tree('tips') ?? {}) as object);
    writeFileSync(file, JSON.stringify(tip('Agua')));
    expect((await admin('content', 'set', 'tips', 'nuevo', file)).code).toBe(0);
    writeFileSync(file, JSON.stringify(tip('Sueño')));
    expect((await admin('content', 'set', 'tips', 'nuevo', file)).code).toBe(0);
    const [water, sleep] = keysOf();
    writeFileSync(file, JSON.stringify(tip('Agua fresca')));
    expect((await admin('content', 'set', 'tips', water, file)).code).toBe(0);
    writeFileSync(file, JSON.stringify({ ...tip('Roto'), extra: 1 }));
    const before = JSON.stringify(tree('tips'));
    for (const args of [
      ['content', 'set', 'tips', water, file],
      ['content', 'set', 'tips', 'no-such-key', file],
      ['content', 'order', 'tips', water],
      ['content', 'remove', 'otros', water],
    ]) {
      expect([args.join(' '), (await admin(...args)).code]).toEqual([args.join(' '), 1]);
    }
    expect(JSON.stringify(tree('tips'))).toBe(before);
    expect((await admin('content', 'order', 'tips', sleep, water)).code).toBe(0);
    const names = () => Object.values(tree('tips') as Record<string, { nombre: string }>).map((t) => t.nombre);
    expect(names()).toEqual(['Sueño', 'Agua fresca']);
    expect((await admin('content', 'remove', 'tips', keysOf()[0])).code).toBe(0);
    expect(names()).toEqual(['Agua fresca']);
  });

  it('seed the demo company, tips and benefits once per data folder', async () => {
    const { operatorDir, operator } = deployment;
    expect(await seedDemoOnce(operatorDir, operator.project.tree, Date.now())).toContain(`Empresa de demostración creada: código ${DEMO_COMPANY_CODE}.`);
    expect(await seedDemoOnce(operatorDir, operator.project.tree, Date.now())).toEqual([]);
    const codes = Object.values(tree('empresas') as Record<string, { code: string }>).map((company) => company.code);
    expect(codes.filter((code) => code === DEMO_COMPANY_CODE)).toHaveLength(1);
    expect(Object.keys(tree('tips') as object).length).toBeGreaterThan(0);
    expect(Object.keys(tree('beneficios') as object).length).toBeGreaterThan(0);
  });
});

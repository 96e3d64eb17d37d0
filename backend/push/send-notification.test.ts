import { beforeEach, describe, expect, it } from 'vitest';
import { bindDevice, postNotification, notificationRecord, registerDevice, releaseDevice } from './client.js';
import { shortened } from './notification-record.js';
import { gatewayPool, MemoryTree, type Gateway } from './test-fixture.js';
import type { DeviceCredentials } from './wire.js';

const NEW_REQUEST = ['Nueva solicitud', 'Hay un paciente esperando por ser atendido'] as const;

const { gateway, connect } = gatewayPool();

// A patient with a running consultation "c1" (medic "m1") and a waiting request "c2"; "m2" is
// another medic, "m3" a medic without access, "s" another patient. Each device is bound to the
// account named beside it; "m2" lists the device of "s" as his own, which must reach no one.
async function consultationWorld() {
  const tree = new MemoryTree();
  const g = await gateway({ tree });
  const owners = {
    patientDevice: 'p',
    patientLatest: 'p',
    medicDevice: 'm1',
    medicLatest: 'm1',
    otherMedic: 'm2',
    deniedMedic: 'm3',
    strangerDevice: 's',
  } as const;
  type Name = keyof typeof owners;
  const devices = {} as Record<Name, DeviceCredentials>;
  for (const [name, owner] of Object.entries(owners) as [Name, string][]) {
    devices[name] = await registerDevice(g.url);
    expect((await bindDevice(g.url, g.tokenFor(owner), devices[name])).status).toBe(200);
  }
  const id = (name: Name) => devices[name].playerId;
  tree.root = {
    patients: { p: { actualChat: 'c1', token: id('patientLatest') }, s: { actualChat: '', token: id('strangerDevice') } },
    medics: {
      m1: { actualChat: 'c1', token: id('medicLatest'), access: true },
      m2: { token: id('otherMedic'), access: true },
      m3: { token: id('deniedMedic'), access: false },
    },
    tokensMedics: { m1: { token: id('medicLatest') }, m2: { token: id('strangerDevice') }, m3: { token: id('deniedMedic') } },
    salvenaAppointments: {
      c1: { idUser: 'p', idDoctor: 'm1', tokenUser: id('patientDevice'), tokenMedic: id('medicDevice'), status: 'go' },
      c2: { idUser: 'p', idDoctor: '', tokenUser: id('patientDevice'), status: 'wait' },
      c3: { idUser: 's', idDoctor: 'm2', tokenUser: id('strangerDevice'), tokenMedic: id('otherMedic'), status: 'ready' },
    },
  };
  return { g, tree, devices, id };
}

describe('who may notify whom', () => {
  let world: Awaited<ReturnType<typeof consultationWorld>>;
  beforeEach(async () => {
    world = await consultationWorld();
  });

  // The last column: the devices reached (every device of a rightful recipient's account, listed or not), or 403
  // when the sender may notify no one.
  it.each([
    ["the patient reaches the medic's every device, listing one", 'p', 'c1', ['medicDevice'], ['medicDevice', 'medicLatest']],
    ["the patient reaches the medic's every device, listing both", 'p', 'c1', ['medicDevice', 'medicLatest'], ['medicDevice', 'medicLatest']],
    ["the medic reaches the patient's every device, listing the one of the request", 'm1', 'c1', ['patientDevice'], ['patientDevice', 'patientLatest']],
    [
      'a waiting request reaches every device of every medic with access',
      'p',
      'c2',
      ['medicLatest', 'otherMedic'],
      ['medicLatest', 'medicDevice', 'otherMedic'],
    ],
    ['a waiting request does not reach a medic without access', 'p', 'c2', ['medicLatest', 'deniedMedic'], ['medicLatest', 'medicDevice']],
    ["a medic listing another person's device does not make it a medic's", 'p', 'c2', ['medicLatest', 'strangerDevice'], ['medicLatest', 'medicDevice']],
    ['without a key, the current consultation counts', 'p', undefined, ['medicDevice'], ['medicDevice', 'medicLatest']],
    ['a running consultation does not reach every medic', 'p', 'c1', ['otherMedic'], []],
    ['a party cannot add a stranger', 'p', 'c1', ['medicDevice', 'strangerDevice'], ['medicDevice', 'medicLatest']],
    ['the medic cannot reach other medics', 'm1', 'c1', ['otherMedic'], []],
    ['no one is told through his own notification', 'p', 'c2', ['patientDevice'], []],
    ['a stranger cannot use a consultation', 's', 'c1', ['medicDevice'], 403],
    ['another medic is no party', 'm2', 'c1', ['patientDevice'], 403],
    ['an unknown consultation', 'p', 'nope', ['medicDevice'], 403],
    ['without a key and no current consultation', 's', undefined, ['medicDevice'], 403],
  ] as const)('%s', async (_, sender, appointment, listed, reached) => {
    const { g, id } = world;
    const answer = await postNotification(g.url, g.tokenFor(sender), notificationRecord('t', 'm', listed.map(id), appointment));
    if (reached === 403) {
      expect(answer).toEqual({ status: 403, body: { errors: [expect.any(String)] } });
      return;
    }
    const refused = listed.filter((name) => !(reached as readonly string[]).includes(name)).map(id);
    expect(answer).toEqual({
      status: 200,
      body: { id: expect.any(String), recipients: reached.length, ...(refused.length ? { errors: { invalid_player_ids: refused } } : {}) },
    });
  });

  it('the spoofed device receives nothing while the rightful medic gets the request', async () => {
    const { g, tree, devices, id } = world;
    const medic = await connect(g, devices.medicLatest);
    const spoofed = await connect(g, devices.strangerDevice);
    const tokens = Object.values(tree.get('tokensMedics') as Record<string, { token: string }>).map((entry) => entry.token);

    await postNotification(g.url, g.tokenFor('p'), notificationRecord(...NEW_REQUEST, tokens, 'c2'));
    await postNotification(g.url, g.tokenFor('p'), notificationRecord('Cualquier texto', 'para cualquiera', [id('strangerDevice')], 'c2'));
    await postNotification(g.url, g.adminSecret, notificationRecord('Aviso', 'del operador', [id('strangerDevice')]));

    expect(await medic.next()).toMatchObject({ title: NEW_REQUEST[0], screen: 'HomeMedicPage' });
    expect(await spoofed.next()).toMatchObject({ title: 'Aviso' });
    expect(spoofed.received).toHaveLength(1);
  });

  it('a device whose account signed out is told nothing more, until an account binds it again', async () => {
    const { g, devices, id } = world;
    const medic = await connect(g, devices.medicDevice);
    const send = () => postNotification(g.url, g.tokenFor('p'), notificationRecord('Ana', 'Hola', [id('medicDevice')], 'c1'));

    expect(await releaseDevice(g.url, devices.medicDevice)).toBe(204);
    // The account's other device still is.
    expect((await send()).body.recipients).toBe(0);
    expect((await postNotification(g.url, g.tokenFor('p'), notificationRecord('Ana', 'Hola', [id('medicLatest')], 'c1'))).body.recipients).toBe(1);
    await bindDevice(g.url, g.tokenFor('m1'), devices.medicDevice);
    expect((await send()).body.recipients).toBe(2);
    expect(await medic.next()).toMatchObject({ body: 'Hola' });
    expect(medic.received).toHaveLength(1);
  });

  // Each rightful case, with the screen a tap on it opens.
  it.each([
    ['a new request, to a medic', 'p', 'c2', 'medicLatest', 'HomeMedicPage'],
    ['an accept, to the patient, whose home shows it', 'm2', 'c3', 'strangerDevice', 'HomePatientPage'],
    ["the patient's message, to the medic", 'p', 'c1', 'medicDevice', 'ChatPage'],
    ["the medic's message, to the patient", 'm1', 'c1', 'patientDevice', 'ChatPage'],
  ] as const)('delivers %s', async (_, sender, appointment, device, screen) => {
    const { g, devices, id } = world;
    const phone = await connect(g, devices[device]);
    await postNotification(g.url, g.tokenFor(sender), notificationRecord('Título', 'Texto', [id(device)], appointment));
    expect(await phone.next()).toMatchObject({ title: 'Título', body: 'Texto', screen });
  });

  it('delivers title and text to the other party, in both directions', async () => {
    const { g, devices, id } = world;
    const medic = await connect(g, devices.medicDevice);
    const patient = await connect(g, devices.patientDevice);

    await postNotification(g.url, g.tokenFor('p'), notificationRecord('Ana', 'Me duele la cabeza', [id('medicDevice')], 'c1'));
    await postNotification(g.url, g.tokenFor('m1'), notificationRecord('Luis Pérez', '🎤 Nuevo mensaje de voz', [id('patientDevice')], 'c1'));

    expect(await medic.next()).toMatchObject({ type: 'notification', title: 'Ana', body: 'Me duele la cabeza', screen: 'ChatPage' });
    expect(await patient.next()).toMatchObject({ title: 'Luis Pérez', body: '🎤 Nuevo mensaje de voz', sentAt: expect.any(Number), screen: 'ChatPage' });
  });

  it('a new request reaches the medics while it waits, and no longer once taken', async () => {
    const { g, tree, devices, id } = world;
    const medics = [await connect(g, devices.medicLatest), await connect(g, devices.otherMedic)];
    const record = notificationRecord(...NEW_REQUEST, [id('medicLatest'), id('otherMedic')], 'c2');

    expect((await postNotification(g.url, g.tokenFor('p'), record)).body.recipients).toBe(3);
    for (const medic of medics) expect(await medic.next()).toMatchObject({ title: NEW_REQUEST[0], body: NEW_REQUEST[1] });

    tree.set('salvenaAppointments/c2/status', 'ready');
    expect((await postNotification(g.url, g.tokenFor('p'), record)).body.recipients).toBe(0);
  });

  it('a medic off duty gets no new request, yet still the messages of the consultation he holds', async () => {
    const { g, tree, id } = world;
    tree.set('medicDuty/m1', { onDuty: false, slot: 'slotOfMedicOne000000' });
    const reached = async (appointment: string, listed: readonly ('medicLatest' | 'otherMedic')[]) =>
      (await postNotification(g.url, g.tokenFor('p'), notificationRecord('t', 'm', listed.map(id), appointment))).body.recipients;

    // Medic m1 has two devices, each told whenever he is.
    expect(await reached('c2', ['medicLatest', 'otherMedic'])).toBe(1);
    expect(await reached('c1', ['medicLatest'])).toBe(2);
    tree.set('medicDuty/m1/onDuty', true);
    expect(await reached('c2', ['medicLatest', 'otherMedic'])).toBe(3);
  });

  it('a long message is pushed with its text shortened, not refused', async () => {
    const { g, devices, id } = world;
    const medic = await connect(g, devices.medicDevice);
    const answer = await postNotification(g.url, g.tokenFor('p'), notificationRecord('Ana', 'a'.repeat(10_000), [id('medicDevice')], 'c1'));
    // Both of the medic's devices.
    expect(answer.body.recipients).toBe(2);
    expect(await medic.next()).toMatchObject({ title: 'Ana', body: `${'a'.repeat(499)}…` });
  });

  it('reports empty and unregistered ids the tree holds, and reaches the rest', async () => {
    const { g, tree, id } = world;
    tree.set('patients/p/token', 'a-device-registered-elsewhere');
    const ids = [id('patientDevice'), 'a-device-registered-elsewhere', '', id('patientDevice')];
    const answer = await postNotification(g.url, g.tokenFor('m1'), notificationRecord('t', 'm', ids, 'c1'));
    expect(answer).toEqual({
      status: 200,
      body: { id: expect.any(String), recipients: 2, errors: { invalid_player_ids: ['a-device-registered-elsewhere', ''] } },
    });
  });

  it('lets the operator notify anyone', async () => {
    const { g, id } = world;
    const answer = await postNotification(g.url, g.adminSecret, notificationRecord('Aviso', 'Mantenimiento', [id('strangerDevice'), id('otherMedic')]));
    expect(answer.body.recipients).toBe(2);
  });
});

describe('shortened texts', () => {
  it.each([
    ['a text that fits stays as it is', 'hola', 4, 'hola'],
    ['a longer one ends in an ellipsis at the limit', 'hola mundo', 6, 'hola…'],
    ['characters outside the basic plane count once and are never split', '🎤🎤🎤🎤', 3, '🎤🎤…'],
  ])('%s', (_, text, max, expected) => {
    expect(shortened(text, max)).toBe(expected);
    expect([...shortened(text, max)].length).toBeLessThanOrEqual(max);
  });
});

describe('refused credentials', () => {
  it.each([
    ['no token', () => undefined],
    ['a token that is not a token', () => 'not-a-jwt'],
    ['a token whose claims were changed', (g: Gateway) => tamper(g.tokenFor('m1'))],
    ['an expired token', (g: Gateway) => g.expiredTokenFor('p')],
    ['a token signed by another key', async () => (await gateway()).tokenFor('p')],
  ] as const)('%s answers 401', async (_, bearer) => {
    const tree = new MemoryTree({ salvenaAppointments: { c1: { idUser: 'p', idDoctor: 'm1', tokenMedic: 'x' } } });
    const g = await gateway({ tree });
    const answer = await postNotification(g.url, await bearer(g), notificationRecord('t', 'm', ['x'], 'c1'));
    expect(answer).toEqual({ status: 401, body: { errors: [expect.any(String)] } });
  });
});

// Keeps the signature, makes the token claim another account.
function tamper(token: string): string {
  const [header, payload, signature] = token.split('.');
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
  return [header, Buffer.from(JSON.stringify({ ...claims, sub: 'p', user_id: 'p' })).toString('base64url'), signature].join('.');
}

describe('malformed records', () => {
  const valid = () => notificationRecord('t', 'm', ['any']);
  it.each([
    ['no title', 400, { ...valid(), headings: undefined }],
    ['no message', 400, { ...valid(), contents: {} }],
    ['an empty message', 400, { ...valid(), contents: { en: '' } }],
    ['no recipients', 400, { ...valid(), include_player_ids: [] }],
    ['recipients that are not texts', 400, { ...valid(), include_player_ids: [7] }],
    ['recipients as one text', 400, { ...valid(), include_player_ids: 'any' }],
    ['a title of 200 characters', 200, notificationRecord('t'.repeat(200), 'm', ['any'])],
    ['a title of 201 characters', 400, notificationRecord('t'.repeat(201), 'm', ['any'])],
    ['a message of 10000 characters, which is shortened', 200, notificationRecord('t', 'm'.repeat(10_000), ['any'])],
    [
      '1000 recipients',
      200,
      notificationRecord(
        't',
        'm',
        Array.from({ length: 1000 }, (_, i) => `d${i}`),
      ),
    ],
    [
      '1001 recipients',
      400,
      notificationRecord(
        't',
        'm',
        Array.from({ length: 1001 }, (_, i) => `d${i}`),
      ),
    ],
    ['a key that is a path', 400, notificationRecord('t', 'm', ['any'], 'c1/messages')],
    ['data that is not a record', 400, { ...valid(), data: 'c1' }],
    ['a body that is not a JSON record', 400, 'not a record'],
  ])('%s answers %i', async (_, status, record) => {
    const g = await gateway();
    const answer = await postNotification(g.url, g.adminSecret, typeof record === 'string' ? rawString(record) : record);
    expect(answer.status).toBe(status);
    if (status === 400) expect(answer.body).toEqual({ errors: [expect.any(String)] });
  });
});

// postNotification sends JSON; this value serialises to a JSON text, not a record.
function rawString(text: string): unknown {
  return { toJSON: () => text };
}

describe('rate limits', () => {
  it('refuses a sender over his allowance until the minute has passed, and not others', async () => {
    let clock = 1_000_000;
    const g = await gateway({ limits: { pushPerSenderPerMinute: 3 }, monotonic: () => clock });
    const post = (bearer: string) => postNotification(g.url, bearer, notificationRecord('t', 'm', ['any'])).then((a) => a.status);

    for (let i = 0; i < 3; i++) expect(await post(g.adminSecret)).toBe(200);
    expect(await post(g.adminSecret)).toBe(429);
    expect(await post(g.tokenFor('p'))).not.toBe(429);
    clock += 60_000;
    expect(await post(g.adminSecret)).toBe(200);
  });

  it('refuses device registrations from one address over the allowance', async () => {
    let clock = 1_000_000;
    const g = await gateway({ limits: { pushRegistrationsPerMinute: 2 }, monotonic: () => clock });
    const register = () => fetch(`${g.url}/push/v1/devices`, { method: 'POST' }).then((r) => r.status);

    expect([await register(), await register(), await register()]).toEqual([201, 201, 429]);
    clock += 60_000;
    expect(await register()).toBe(201);
  });
});

describe('a notification posted before its tree write lands', () => {
  it('is checked again until the write arrives', async () => {
    const tree = new MemoryTree({ salvenaAppointments: { c1: { idUser: 'p', idDoctor: '', tokenUser: 'pd', status: 'wait' } } });
    const g = await gateway({ tree, limits: { pushAuthorisationGraceMs: 10_000 } });
    const accept = () => tree.set('salvenaAppointments/c1', { idUser: 'p', idDoctor: 'm1', tokenUser: 'pd', tokenMedic: 'md', status: 'ready' });

    const answer = postNotification(
      g.url,
      g.tokenFor('m1'),
      notificationRecord('¡Encontramos un médico!', 'Un médico está listo para chatear contigo', ['pd'], 'c1'),
    );
    setTimeout(accept, 50);
    expect((await answer).status).toBe(200);
  });
});

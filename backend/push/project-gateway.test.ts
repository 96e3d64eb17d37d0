import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import { DEPLOYMENTS, type Deployment } from '../project/test-fixture.js';
import { bindDevice, notificationRecord, openChannel, postNotification, registerDevice, type PushChannel } from './client.js';

const PEOPLE = ['patient', 'medic', 'otherMedic', 'deniedMedic'] as const;
type Person = (typeof PEOPLE)[number];

// Every notification of one consultation, sent through the gateway while the tree and the accounts
// are this backend's, then a Firebase project's reached through the Admin SDK.
describe.each(DEPLOYMENTS)('the notifications of a consultation on %s', (_name, start) => {
  let deployment: Deployment;
  const uid = {} as Record<Person, string>;
  const token = {} as Record<Person, string>;
  const device = {} as Record<Person, string>;
  const channel = {} as Record<Person, PushChannel>;

  beforeAll(async () => {
    deployment = await start();
    const gateway = deployment.operator.url;
    for (const person of PEOPLE) {
      const { auth } = deployment.project.client(person);
      const { user } = await createUserWithEmailAndPassword(auth, `${person.toLowerCase()}@example.com`, '123456');
      [uid[person], token[person]] = [user.uid, await user.getIdToken()];
      const credentials = await registerDevice(gateway);
      expect((await bindDevice(gateway, token[person], credentials)).status).toBe(200);
      device[person] = credentials.playerId;
      channel[person] = await openChannel(gateway, credentials);
    }
    const medic = (access: boolean) => ({ name: 'Dra', lastname: 'X', access, actualChat: '' });
    await setTree('', {
      patients: { [uid.patient]: { user: 'ana', actualChat: 'c1' } },
      medics: { [uid.medic]: medic(true), [uid.otherMedic]: medic(true), [uid.deniedMedic]: medic(false) },
      salvenaAppointments: { c1: { idUser: uid.patient, idDoctor: '', status: 'wait' } },
    });
  });

  afterAll(async () => {
    await Promise.all(PEOPLE.map((person) => channel[person].close()));
    await deployment.stop();
  });

  const setTree = (path: string, value: unknown) => deployment.project.server.local!.database.set(path, value);
  const notify = (from: Person, title: string, body: string, to: Person[]) =>
    postNotification(
      deployment.operator.url,
      token[from],
      notificationRecord(
        title,
        body,
        to.map((p) => device[p]),
        'c1',
      ),
    );
  const expectReached = async (answer: { status: number; body: Record<string, unknown> }, title: string, reached: Person[]) => {
    expect([answer.status, answer.body.recipients]).toEqual([200, reached.length]);
    for (const person of reached) expect((await channel[person].next()).title).toBe(title);
  };

  it('a new request reaches every medic with access, and no one else', async () => {
    const answer = await notify('patient', 'Nueva solicitud', 'Hay un paciente esperando por ser atendido', ['medic', 'otherMedic', 'deniedMedic']);
    await expectReached(answer, 'Nueva solicitud', ['medic', 'otherMedic']);
  });

  it('the accept reaches the patient', async () => {
    await setTree('salvenaAppointments/c1', { idUser: uid.patient, idDoctor: uid.medic, status: 'ready' });
    const answer = await notify('medic', '¡Encontramos un médico!', 'Un médico está listo para chatear contigo', ['patient']);
    await expectReached(answer, '¡Encontramos un médico!', ['patient']);
  });

  it("the chat's texts and voice notes reach the other party alone", async () => {
    await setTree('salvenaAppointments/c1/status', 'go');
    await expectReached(await notify('patient', 'ana', 'Me duele la cabeza', ['medic', 'otherMedic']), 'ana', ['medic']);
    await expectReached(await notify('medic', 'Dra X', '🎤 Nuevo mensaje de voz', ['patient']), 'Dra X', ['patient']);
  });

  it('a medic of no party is refused', async () => {
    expect((await notify('otherMedic', 'x', 'y', ['patient'])).status).toBe(403);
  });
});

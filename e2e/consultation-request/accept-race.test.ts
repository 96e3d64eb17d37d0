import '@angular/compiler';
import { Injector } from '@angular/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FirebaseBackend } from '../../app/src/app/backend/firebase-backend';
import { FirebaseTree, type Tree } from '../../app/src/app/backend/tree';
import { acceptRequest } from '../../app/src/data/consultation';
import { createMedic, createPatient, grantMedic } from '../harness/accounts.js';
import { startBackend, type TestBackend } from '../harness/backend.js';
import { waitingRequest } from '../harness/consultations.js';
import { readValue, sdkClient, type Client, type SdkClient } from '../harness/sdk.js';

const MEDIC_COUNT = 50;
const PASSWORD = 'secreto123';

let backend: TestBackend;
let patient: SdkClient;
const medics: SdkClient[] = [];

// The app's own tree client over one signed-in SDK connection.
function appTree(client: Client): Tree {
  const injector = Injector.create({
    providers: [
      { provide: FirebaseBackend, useValue: { database: async () => ({ sdk: await import('firebase/database'), db: client.db }) } },
      { provide: FirebaseTree, useFactory: () => new FirebaseTree(), deps: [] },
    ],
  });
  return injector.get(FirebaseTree);
}

beforeAll(async () => {
  backend = await startBackend();
  await backend.admin('company', 'add', 'ACME');
  await createPatient(backend, { email: 'anita@example.com', password: PASSWORD, company: 'ACME' });
  for (let i = 0; i < MEDIC_COUNT; i++) {
    await createMedic(backend, { email: `medico${i}@example.com`, password: 'inicial1' });
    await grantMedic(backend, `medico${i}@example.com`, PASSWORD);
  }
  patient = await sdkClient(backend, 'anita@example.com', PASSWORD);
  // One at a time: sign-ins under way count against the client's address until they succeed.
  for (let i = 0; i < MEDIC_COUNT; i++) medics.push(await sdkClient(backend, `medico${i}@example.com`, PASSWORD));
}, 300_000);

afterAll(async () => {
  await Promise.all([patient, ...medics].filter(Boolean).map((client) => client.close()));
  await backend?.stop();
});

describe('accepting a request', () => {
  it(`${MEDIC_COUNT} medics accepting one request at once give exactly one consultation`, async () => {
    const key = await waitingRequest(patient, { symptoms: 'Dolor de pecho' });
    const trees = medics.map(appTree);
    // Half of the medics hold the request through their queue, as the medic home does; the others start from nothing.
    const queues = trees.slice(0, MEDIC_COUNT / 2).map(
      (tree) =>
        new Promise<() => void>((queued) => {
          const detach = tree.watchWhere(
            'salvenaAppointments',
            'status',
            'wait',
            (children) => children.length && queued(detach),
            () => undefined,
          );
        }),
    );
    const detachQueues = await Promise.all(queues);
    const outcomes = await Promise.all(
      trees.map((tree, i) =>
        acceptRequest(tree, key, medics[i]!.uid, '').then(
          () => true,
          () => false,
        ),
      ),
    );
    detachQueues.forEach((detach) => detach());
    const winners = medics.filter((_, i) => outcomes[i]);
    expect(winners).toHaveLength(1);
    const record = (await readValue(patient, `salvenaAppointments/${key}`)) as Record<string, unknown>;
    expect([record['status'], record['idDoctor']]).toEqual(['ready', winners[0]!.uid]);
    const holding = await Promise.all(medics.map((medic) => readValue(medic, `medics/${medic.uid}/actualChat`)));
    expect(medics.filter((_, i) => holding[i] === key)).toEqual(winners);
  });
});

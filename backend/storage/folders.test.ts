import { describe, expect, it } from 'vitest';
import type { Logger } from '../log.js';
import type { IdTokenClaims, Principal, TreeReader } from '../principal.js';
import { folderPolicy } from './folders.js';
import { treeReader } from './test-fixture.js';

const user = (uid: string): Principal => ({ kind: 'user', uid, claims: { sub: uid } as IdTokenClaims });
const admin: Principal = { kind: 'admin' };
const anonymous: Principal = { kind: 'anonymous' };

const tree = treeReader({
  salvenaAppointments: {
    c1: { idUser: 'pat', idDoctor: 'doc', status: 'go' },
    waiting: { idUser: 'pat', idDoctor: '', status: 'wait' },
    broken: 'not a record',
  },
});

const errors: string[] = [];
const log: Logger = { info() {}, warn() {}, debug() {}, error: (m) => errors.push(m) };

describe('who may write and read each folder', () => {
  // [object name, principal, may write, may read]
  const cases: [string, Principal, boolean, boolean][] = [
    ['profileImages/pat.jpg', user('pat'), true, true],
    ['profileImages/pat.jpg', user('doc'), false, true],
    ['profileImages/pat.jpg', anonymous, false, false],
    ['profileImages/pat.png', user('pat'), false, false],
    ['profileImages/pat.jpg/x', user('pat'), false, false],
    ['chats/c1/images/0.jpg', user('pat'), true, true],
    ['chats/c1/images/12.jpg', user('doc'), false, false],
    ['chats/c1/images/a.jpg', user('pat'), false, false],
    ['chats/broken/images/0.jpg', user('pat'), false, false],
    ['salvenaAppointments/c1/messages/images/1700000000000.jpg', user('doc'), true, true],
    ['salvenaAppointments/c1/messages/images/1700000000000.jpg', user('pat'), true, true],
    ['salvenaAppointments/c1/messages/images/1700000000000.jpg', user('other'), false, false],
    ['salvenaAppointments/c1/messages/audios/1700000000000', user('doc'), true, true],
    ['salvenaAppointments/c1/messages/audios/1700000000000.jpg', user('doc'), false, false],
    ['salvenaAppointments/waiting/messages/audios/1', user('pat'), true, true],
    ['salvenaAppointments/waiting/messages/audios/1', user(''), false, false],
    ['salvenaAppointments/missing/messages/audios/1', user('pat'), false, false],
    ['salvenaAppointments/c1/messages/audios/1', anonymous, false, false],
    ['tips/0.jpg', user('pat'), false, false],
    ['tips/0.jpg', admin, true, true],
    ['chats/c1/images/0.jpg', admin, true, true],
  ];

  it.each(cases)('%s for %o: write %s, read %s', (name, principal, write, read) => {
    const policy = folderPolicy(name, tree, log);
    expect([policy.mayWrite(principal), policy.mayRead(principal)]).toEqual([write, read]);
  });

  it('refuses, and logs, when the tree cannot be read', () => {
    const failing: TreeReader = {
      get: () => {
        throw new Error('tree unavailable');
      },
      settled: async () => {},
    };
    const policy = folderPolicy('chats/c1/images/0.jpg', failing, log);
    expect(policy.mayWrite(user('pat'))).toBe(false);
    expect(errors).toEqual(['storage: access check of chats/c1/images/0.jpg failed']);
  });
});

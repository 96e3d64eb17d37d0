import type { IncomingMessage } from 'node:http';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import { describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from '../limits.js';
import { startServerFixture } from '../testing/server-fixture.js';
import { clientAddressResolver } from './client-address.js';

const request = (peer: string, forwardedFor?: string) =>
  ({ socket: { remoteAddress: peer }, headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor } }) as unknown as IncomingMessage;

describe('the client address of a request', () => {
  it('believes X-Forwarded-For only from the trusted proxy, and only its last entry', () => {
    const cases: Array<[string, string | undefined, string, string | undefined, string]> = [
      ['no trusted proxy: the header is ignored', undefined, '127.0.0.1', '203.0.113.7', '127.0.0.1'],
      ['from the trusted proxy', '127.0.0.1', '127.0.0.1', '203.0.113.7', '203.0.113.7'],
      ['the trusted proxy on a dual-stack socket', '127.0.0.1', '::ffff:127.0.0.1', '203.0.113.7', '203.0.113.7'],
      ['an entry the client wrote before the proxy added its own', '127.0.0.1', '127.0.0.1', '10.9.9.9, 203.0.113.7', '203.0.113.7'],
      ['from another peer than the proxy', '10.0.0.5', '10.0.0.8', '203.0.113.7', '10.0.0.8'],
      ['the proxy sent no header', '127.0.0.1', '127.0.0.1', undefined, '127.0.0.1'],
      ['the header holds no address', '127.0.0.1', '127.0.0.1', 'evil', '127.0.0.1'],
      ['an IPv6 client', '127.0.0.1', '127.0.0.1', '2001:db8::7', '2001:db8::7'],
    ];
    for (const [name, proxy, peer, header, expected] of cases) {
      expect([name, clientAddressResolver(proxy)(request(peer, header))]).toEqual([name, expected]);
    }
  });

  it('is the peer for the server unless a trusted proxy is configured', async () => {
    const rows: Array<[string, string[], { signUp: string; device: number }]> = [
      ['by default', [], { signUp: 'TOO_MANY_ATTEMPTS_TRY_LATER', device: 429 }],
      ['with --trusted-proxy 127.0.0.1', ['--trusted-proxy', '127.0.0.1'], { signUp: 'EMAIL_EXISTS', device: 201 }],
    ];
    for (const [name, args, last] of rows) {
      const fx = await startServerFixture({ args });
      try {
        await createUserWithEmailAndPassword(fx.client().auth, 'ana@example.com', 'secreta1');
        const { apiKey } = (await (await fetch(`${fx.server.url}/config.json`)).json()).environment.firebase_prod;
        // One more than one client may do, each request naming another address.
        const from = (i: number) => ({ 'Content-Type': 'application/json', 'X-Forwarded-For': `203.0.113.${i}` });
        let signUp = '';
        for (let i = 0; i <= DEFAULT_LIMITS.signUpEmailExistsPerClientPerHour; i++) {
          const res = await fetch(`${fx.server.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${apiKey}`, {
            method: 'POST',
            headers: from(i),
            body: JSON.stringify({ email: 'ana@example.com', password: 'secreta1', returnSecureToken: true }),
          });
          signUp = (await res.json()).error.message;
        }
        let device = 0;
        for (let i = 0; i <= DEFAULT_LIMITS.pushRegistrationsPerMinute; i++) {
          const res = await fetch(`${fx.server.url}/push/v1/devices`, { method: 'POST', headers: from(i) });
          device = res.status;
          await res.body?.cancel();
        }
        expect([name, { signUp, device }]).toEqual([name, last]);
      } finally {
        await fx.close();
      }
    }
  });
});

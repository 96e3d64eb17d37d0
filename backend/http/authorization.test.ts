import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startServerFixture, type ServerFixture } from '../testing/server-fixture.js';

let fx: ServerFixture;
let secret: string;

beforeAll(async () => {
  fx = await startServerFixture();
  secret = readFileSync(join(fx.dataDir, 'secrets', 'admin-secret'), 'utf8').trim();
});

afterAll(() => fx.close());

/** Each surface that takes a credential in the header, and a request to it that only the operator may make. */
// Refused as unauthenticated or as not allowed, as each surface answers.
const REFUSED = [401, 403];

const SURFACES: Array<[string, (header: string | undefined) => Promise<Response>]> = [
  ['the tree over REST', (header) => fetch(`${fx.server.url}/empresas.json`, { headers: headers(header) })],
  ['the operator commands', (header) => post('/admin/v1/commands', header, { args: ['company', 'list'] })],
  [
    'the account administration',
    (header) => post(`/identitytoolkit.googleapis.com/v1/projects/${fx.server.settings.projectId}/accounts:lookup`, header, { email: ['nadie@example.com'] }),
  ],
  ['the blob store', (header) => fetch(`${fx.server.url}/v0/b/quindo.appspot.com/o/profileImages%2Fnone.jpg`, { headers: headers(header) })],
  ['the push gateway', (header) => post('/push/v1/notifications', header, {})],
];

function headers(header: string | undefined): Record<string, string> {
  return { 'Content-Type': 'application/json', ...(header === undefined ? {} : { Authorization: header }) };
}

function post(path: string, header: string | undefined, body: unknown): Promise<Response> {
  return fetch(`${fx.server.url}${path}`, { method: 'POST', headers: headers(header), body: JSON.stringify(body) });
}

describe.each(SURFACES)('the Authorization header on %s', (_surface, send) => {
  it.each([['Bearer'], ['bearer'], ['BEARER']])('takes the admin secret under the scheme %s', async (scheme) => {
    const answer = await send(`${scheme} ${secret}`);
    answer.body?.cancel();
    expect(REFUSED).not.toContain(answer.status);
  });

  it.each([
    ['no header', undefined],
    ['another scheme', `Basic ${secret}`],
    ['no space after the scheme', `Bearer${secret}`],
    ['two credentials', `Bearer ${secret} ${secret}`],
  ])('refuses %s', async (_case, header) => {
    const answer = await send(header);
    answer.body?.cancel();
    expect(REFUSED).toContain(answer.status);
  });
});

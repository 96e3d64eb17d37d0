import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHttpServer, type TestHttpServer } from '../testing/http-server.js';
import { silentLogger } from '../log.js';
import { crossOriginPolicy } from './cross-origin.js';
import { sendJson } from './json.js';

let server: TestHttpServer;

const configured = 'http://localhost:4200';

beforeAll(async () => {
  server = await startTestHttpServer(
    (router) => {
      router.add('POST', '/echo', (_req, res) => sendJson(res, 200, { ok: true }));
      router.add('POST', '/admin/v1/commands', (_req, res) => sendJson(res, 200, { ok: true }));
    },
    silentLogger,
    { crossOrigin: crossOriginPolicy([configured]) },
  );
});

afterAll(() => server.close());

const CORS_HEADERS = [
  'access-control-allow-origin',
  'access-control-expose-headers',
  'access-control-allow-methods',
  'access-control-allow-headers',
  'access-control-max-age',
];

describe('cross-origin headers', () => {
  it('go only on answers to an allowed other origin, the preflight ones only on preflights, never from the operator endpoint, and every answer varies by Origin', async () => {
    const other = configured;
    const preflight = {
      'access-control-allow-origin': other,
      'access-control-expose-headers': '*',
      'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
      'access-control-allow-headers': 'authorization,content-type',
      'access-control-max-age': '600',
    };
    const cases: [what: string, method: string, headers: Record<string, string>, status: number, expected: Record<string, string>][] = [
      ['request without an Origin', 'POST', {}, 200, {}],
      ['same-origin request', 'POST', { Origin: server.url, 'Sec-Fetch-Site': 'same-origin' }, 200, {}],
      [
        'same-site request from another origin',
        'POST',
        { Origin: other, 'Sec-Fetch-Site': 'same-site' },
        200,
        { 'access-control-allow-origin': other, 'access-control-expose-headers': '*' },
      ],
      ['cross-origin request', 'POST', { Origin: other }, 200, { 'access-control-allow-origin': other, 'access-control-expose-headers': '*' }],
      ['cross-origin error answer', 'GET', { Origin: other }, 405, { 'access-control-allow-origin': other, 'access-control-expose-headers': '*' }],
      [
        'preflight',
        'OPTIONS',
        { Origin: other, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
        204,
        preflight,
      ],
      [
        "the iOS shell's request",
        'POST',
        { Origin: 'capacitor://localhost' },
        200,
        { 'access-control-allow-origin': 'capacitor://localhost', 'access-control-expose-headers': '*' },
      ],
      [
        "the Android shell's request",
        'POST',
        { Origin: 'https://localhost' },
        200,
        { 'access-control-allow-origin': 'https://localhost', 'access-control-expose-headers': '*' },
      ],
      ['request from an origin not configured', 'POST', { Origin: 'https://evil.example' }, 200, {}],
      [
        'preflight from an origin not configured',
        'OPTIONS',
        { Origin: 'https://evil.example', 'Access-Control-Request-Method': 'PUT', 'Access-Control-Request-Headers': 'if-match' },
        204,
        {},
      ],
      ['request from a look-alike of a configured origin', 'POST', { Origin: 'http://localhost:42001' }, 200, {}],
      ['operator command from a configured origin', 'POST', { Origin: other }, 200, {}],
      ['operator preflight from a shell', 'OPTIONS', { Origin: 'capacitor://localhost', 'Access-Control-Request-Method': 'POST' }, 204, {}],
    ];
    for (const [what, method, headers, status, expected] of cases) {
      const answer = await fetch(`${server.url}${what.includes('operator') ? '/admin/v1/commands' : '/echo'}`, { method, headers });
      const cors = Object.fromEntries(CORS_HEADERS.flatMap((name) => (answer.headers.has(name) ? [[name, answer.headers.get(name)]] : [])));
      expect([what, answer.status, cors, answer.headers.get('vary')]).toEqual([what, status, expected, 'Origin']);
    }
  });
});

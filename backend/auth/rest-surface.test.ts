import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAuthFixture, type AuthFixture } from './test-fixture.js';

let fx: AuthFixture;
beforeAll(async () => {
  fx = await startAuthFixture();
});
afterAll(async () => fx.close());

async function post(path: string, body: string, contentType = 'application/json') {
  const response = await fetch(`${fx.server.url}${path}`, { method: 'POST', headers: { 'Content-Type': contentType }, body });
  const json = (await response.json()) as { error?: { code: number; message: string; errors: unknown[] } };
  return { status: response.status, message: json.error?.message ?? 'ok', errors: json.error?.errors };
}

describe('raw requests the SDK would not send', () => {
  it('are refused with a clear error in the shape the SDK parses', async () => {
    const accounts = '/identitytoolkit.googleapis.com/v1/accounts:';
    const token = '/securetoken.googleapis.com/v1/token?key=k';
    const forged = `${Buffer.from('{"alg":"RS256","kid":"x"}').toString('base64url')}.${Buffer.from('{"sub":"a"}').toString('base64url')}.c2ln`;
    const cases: Array<[string, string, string, string, number, string]> = [
      [
        'no API key',
        `${accounts}signUp`,
        '{"email":"a@example.com","password":"secreta1"}',
        'application/json',
        400,
        'API key not valid. Please pass a valid API key.',
      ],
      ['body not JSON', `${accounts}signUp?key=k`, '{"email":', 'application/json', 400, 'INVALID_ARGUMENT : body is not a JSON object'],
      ['body a JSON array', `${accounts}signInWithPassword?key=k`, '[1]', 'application/json', 400, 'INVALID_ARGUMENT : body is not a JSON object'],
      ['address not a string', `${accounts}signUp?key=k`, '{"email":7,"password":"secreta1"}', 'application/json', 400, 'INVALID_EMAIL'],
      ['anonymous sign-up', `${accounts}signUp?key=k`, '{"returnSecureToken":true}', 'application/json', 400, 'OPERATION_NOT_ALLOWED'],
      [
        'weak password, with its reason',
        `${accounts}signUp?key=k`,
        '{"email":"a@example.com","password":"abc"}',
        'application/json',
        400,
        'WEAK_PASSWORD : Password should be at least 6 characters',
      ],
      ['lookup with a forged token', `${accounts}lookup?key=k`, JSON.stringify({ idToken: forged }), 'application/json', 400, 'INVALID_ID_TOKEN'],
      ['lookup without a token', `${accounts}lookup?key=k`, '{}', 'application/json', 400, 'INVALID_ID_TOKEN'],
      [
        'update with a forged token',
        `${accounts}update?key=k`,
        JSON.stringify({ idToken: forged, password: 'secreta1' }),
        'application/json',
        400,
        'INVALID_ID_TOKEN',
      ],
      ['reset without a code', `${accounts}resetPassword?key=k`, '{"newPassword":"secreta1"}', 'application/json', 400, 'MISSING_OOB_CODE'],
      ['unknown refresh token', token, 'grant_type=refresh_token&refresh_token=abc', 'application/x-www-form-urlencoded', 400, 'INVALID_REFRESH_TOKEN'],
      ['other grant type', token, 'grant_type=password&refresh_token=abc', 'application/x-www-form-urlencoded', 400, 'INVALID_GRANT_TYPE'],
      ['no refresh token', token, '{"grant_type":"refresh_token"}', 'application/json', 400, 'MISSING_REFRESH_TOKEN'],
    ];
    for (const [name, path, body, type, status, message] of cases) {
      const answer = await post(path, body, type);
      expect([name, answer.status, answer.message]).toEqual([name, status, message]);
      expect(answer.errors).toEqual([{ message, domain: 'global', reason: 'invalid' }]);
    }
    expect(fx.service.list()).toEqual([]);
  });

  it('refuses a body over the size limit', async () => {
    const answer = await post(
      '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k',
      JSON.stringify({ email: 'a@example.com', password: 'x'.repeat(1024 * 1024) }),
    );
    expect([answer.status, answer.message]).toEqual([413, 'INVALID_ARGUMENT : body too large']);
  });
});

describe('reset page', () => {
  it('serves the Spanish form with its own script and a strict policy', async () => {
    const page = await fetch(`${fx.server.url}/reset-password?oobCode=abc`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const csp = page.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("default-src 'none'");
    expect(csp).toContain("script-src 'self'");
    expect(csp).not.toContain('unsafe-inline');
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    const html = await page.text();
    expect(html.match(/<label[^>]*>[^<]*[Nn]ueva contraseña<\/label>/g)).toHaveLength(2);
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
    for (const asset of ['/reset-password/reset.js', '/reset-password/reset.css']) {
      expect([asset, (await fetch(`${fx.server.url}${asset}`)).status]).toEqual([asset, 200]);
    }
  });
});

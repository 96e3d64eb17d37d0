import { createUserWithEmailAndPassword, signInWithEmailAndPassword } from 'firebase/auth';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../../e2e/harness/browser.js';
import { startAuthFixture, type AuthFixture } from './test-fixture.js';

let fx: AuthFixture;
let browser: Browser;

beforeAll(async () => {
  fx = await startAuthFixture();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await fx?.close();
});

describe('reset page in a browser', () => {
  it('checks the two fields, sets the new password once, and then says the link is used', async () => {
    await createUserWithEmailAndPassword(fx.client(), 'ana@example.com', 'secreta1');
    await fx.service.sendPasswordReset('ana@example.com');
    const [{ code }] = fx.mailedResetCodes();
    const link = `${fx.server.url}/reset-password?oobCode=${code}`;
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const blocked: string[] = [];
    // A page that breaks its own security policy fails silently: catch that through the console.
    page.on('console', (m) => /Content Security Policy|Refused to/.test(m.text()) && blocked.push(m.text()));
    page.on('pageerror', (err) => blocked.push(err.message));

    await page.goto(link);
    await expect.poll(() => page.textContent('#account')).toBe('Cuenta: ana@example.com');
    const attempts: Array<[string, string, string]> = [
      ['corta', 'corta', 'La contraseña debe tener al menos 6 caracteres.'],
      ['nueva-clave', 'nueva-clavx', 'Las contraseñas no coinciden.'],
    ];
    for (const [password, confirmation, error] of attempts) {
      await page.fill('#password', password);
      await page.fill('#confirmation', confirmation);
      await page.click('#submit');
      expect(await page.textContent('#form-error')).toBe(error);
    }
    await page.fill('#password', 'nueva-clave');
    await page.fill('#confirmation', 'nueva-clave');
    await page.click('#submit');
    await page.waitForSelector('#done', { state: 'visible' });
    expect(await page.textContent('#done')).toContain('Tu contraseña ha sido cambiada');

    await page.goto(link);
    await page.waitForSelector('#link-error', { state: 'visible' });
    expect(await page.textContent('#link-error')).toContain('ya fue usado');
    expect(await page.isVisible('#reset-form')).toBe(false);
    expect(blocked).toEqual([]);

    expect((await signInWithEmailAndPassword(fx.client(), 'ana@example.com', 'nueva-clave')).user.email).toBe('ana@example.com');
  });
});

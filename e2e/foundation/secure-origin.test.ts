import { writeTestCertificate } from '../../backend/testing/test-certificate.js';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { hostedHeader } from '../../backend/testing/hosting-headers.js';
import { startBackend, type TestBackend } from '../harness/backend.js';
import { launchBrowser, openPhone } from '../harness/browser.js';
import { createMedic, createPatient, grantMedic } from '../harness/accounts.js';
import { takeRequest, waitingRequest } from '../harness/consultations.js';
import { submitLogin } from '../harness/phones.js';
import { pressAlertButton, readAlert, waitForScreen } from '../harness/screens.js';
import { readValue, sdkClient } from '../harness/sdk.js';
import { pngFile, sendPicture } from '../voice-and-pictures/media.js';

const repoRoot = resolve(import.meta.dirname, '../..');

// Phones on a network need a secure context; the whole app must work over HTTPS and WSS.
let backend: TestBackend;
let browser: Browser;
let certDir: string;

beforeAll(async () => {
  certDir = mkdtempSync(join(tmpdir(), 'quindo-tls-'));
  const { cert, key } = writeTestCertificate(certDir, '127.0.0.1', ['IP:127.0.0.1']);
  // The test's own SDK client and operator commands trust the throwaway certificate.
  process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';
  backend = await startBackend(['--cert', cert, '--key', key]);
  browser = await launchBrowser();
  await backend.admin('company', 'add', 'SEGURA');
  await createPatient(backend, { email: 'tls@example.com', password: 'secreto123', company: 'SEGURA' });
  await createMedic(backend, { email: 'medico.tls@example.com', password: 'inicial1', name: 'Rosa', lastname: 'Díaz' });
  await grantMedic(backend, 'medico.tls@example.com', 'secreto123');
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
  rmSync(certDir, { recursive: true, force: true });
});

it('signs a patient in, routes him and uploads his picture in the chat, all over HTTPS and WSS', async () => {
  expect(backend.url).toMatch(/^https:/);
  const { page, context } = await openPhone(browser, backend.url, { acceptSelfSignedCertificate: true });
  const insecure: string[] = [];
  page.on('request', (request) => {
    if (/^(http|ws):/.test(request.url())) insecure.push(request.url());
  });
  await submitLogin(page, 'tls@example.com', 'secreto123');
  await waitForScreen(page, 'home-patient');

  // The blob-store client speaks plain http to a local backend unless the app's wiring says otherwise.
  const [patient, medic] = await Promise.all([sdkClient(backend, 'tls@example.com', 'secreto123'), sdkClient(backend, 'medico.tls@example.com', 'secreto123')]);
  try {
    const key = await waitingRequest(patient);
    await takeRequest(medic, key);
    await page.reload();
    expect(await readAlert(page)).toMatchObject({ title: '¡Encontramos un médico!' });
    await pressAlertButton(page, 'Aceptar');
    await waitForScreen(page, 'chat');
    await sendPicture(page, await pngFile(page, 240, false));
    const messagesPath = `salvenaAppointments/${key}/messages`;
    let picture: { msg: string } | undefined;
    await expect
      .poll(
        async () =>
          (picture = Object.values(((await readValue(patient, messagesPath)) ?? {}) as Record<string, { msg: string; type: string }>).find(
            (m) => m.type === 'img',
          )),
        { timeout: 20_000 },
      )
      .toBeDefined();
    expect(picture!.msg).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/v0\/b\//);
    expect((await fetch(picture!.msg)).status).toBe(200);
  } finally {
    await Promise.all([patient.close(), medic.close()]);
  }
  expect(insecure).toEqual([]);
  await context.close();
});

it('tells browsers to come back over HTTPS only, as the Firebase hosting does, on a page and on what it loads', async () => {
  for (const destination of ['document', 'script']) {
    const answer = await fetch(`${backend.url}/config.json`, { headers: { 'Sec-Fetch-Dest': destination } });
    await answer.arrayBuffer();
    expect([destination, answer.headers.get('strict-transport-security')]).toEqual([destination, hostedHeader(repoRoot, '/', 'Strict-Transport-Security')]);
  }
});

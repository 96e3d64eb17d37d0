import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createMedic, createPatient, grantMedic } from '../harness/accounts.js';
import type { TestBackend } from '../harness/backend.js';
import { signIn } from '../harness/phones.js';
import { sdkClient, type SdkClient } from '../harness/sdk.js';

/** A user signed in twice: on a phone through the login screen, and as an SDK client in Node. */
export interface SignedInUser extends SdkClient {
  context: BrowserContext;
  page: Page;
}

/** Signs the account in on a new phone and in the SDK; the phone is left on its home screen, and `close` closes both. */
export async function signedIn(browser: Browser, backend: TestBackend, email: string, password: string, home: string): Promise<SignedInUser> {
  const { context, page } = await signIn(browser, backend, email, password, home);
  const client = await sdkClient(backend, email, password);
  return { ...client, context, page, close: async () => void (await Promise.all([client.close(), context.close()])) };
}

/** The company ACME, its patient anita@example.com ("anita") and the medic luis@example.com with access, all with one password. */
export async function seedPatientAndMedic(backend: TestBackend, password: string): Promise<void> {
  await backend.admin('company', 'add', 'ACME');
  await createPatient(backend, { email: 'anita@example.com', password, company: 'ACME', user: 'anita' });
  await createMedic(backend, { email: 'luis@example.com', password: 'inicial1' });
  await grantMedic(backend, 'luis@example.com', password);
}

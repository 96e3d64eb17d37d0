import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { AppSettings } from '../../app/app-settings';
import { BlobStore } from '../../app/backend/blob-store';
import { Camera } from '../../platform/camera';
import { Provider } from '../../providers/provider';
import { testConfig } from '../../testing/config';
import { FakeAccounts, MemoryBlobStore, MemoryTree } from '../../testing/doubles';
import { setUpTestApp } from '../../testing/session';
import { SignUpMedicPage } from './sign-up-medic.page';

const PHOTO = 'data:image/jpeg;base64,/9j/4AAQ';

function medicScreen(options: { medicInitialPassword?: string; uploadFailure?: string } = {}) {
  const accounts = new FakeAccounts();
  const passwords: string[] = [];
  const create = accounts.createAccount.bind(accounts);
  accounts.createAccount = (email, password) => (passwords.push(password), create(email, password));
  const app = setUpTestApp(new MemoryTree(), accounts);
  const blobs = new MemoryBlobStore();
  const { uploadFailure } = options;
  if (uploadFailure) blobs.fail = () => new Error(uploadFailure);
  TestBed.overrideProvider(BlobStore, { useValue: blobs });
  TestBed.overrideProvider(Camera, { useValue: { getPicture: async () => '/9j/4AAQ' } });
  TestBed.inject(AppSettings).use({ ...testConfig(), medicInitialPassword: options.medicInitialPassword });
  const page = TestBed.runInInjectionContext(() => new SignUpMedicPage());
  return { app, page, blobs, passwords, session: TestBed.inject(Provider) };
}

function fillForm(page: SignUpMedicPage): void {
  Object.assign(page, {
    name: 'Luis',
    lastname: 'Gómez Ruiz',
    birthday: '1980-01-02',
    university: 'Nacional',
    email: 'luis@clinica.test',
    tel: '3009876543',
    experience: '10',
    numRegister: '12345',
    studiesLevel: 'Residente',
    photo: PHOTO,
  });
}

describe('study level of the medic sign-up', () => {
  it.each([
    ['a plain level', [{ button: 'Aceptar', choice: 'Residente' }], 'Residente'],
    ['"Fellow"', [{ button: 'Aceptar', choice: 'Fellow' }], 'Fellow'],
    ['"Cancel" of the list', [{ button: 'Cancel', choice: 'Residente' }], 'Nivel de estudios'],
    ['a tap outside the list', [{ button: null }], 'Nivel de estudios'],
    [
      'a specialty typed after "Especialista"',
      [
        { button: 'Aceptar', choice: 'Especialista' },
        { button: 'Aceptar', values: { Especialista: 'Cardiología' } },
      ],
      'Cardiología',
    ],
    [
      '"Cancelar" of the specialty',
      [
        { button: 'Aceptar', choice: 'Especialista' },
        { button: 'Cancelar', values: { Especialista: 'Cardiología' } },
      ],
      'Nivel de estudios',
    ],
    [
      'an empty specialty',
      [
        { button: 'Aceptar', choice: 'Especialista' },
        { button: 'Aceptar', values: { Especialista: '' } },
      ],
      '',
    ],
  ])('%s', async (_case, answers, level) => {
    const { app, page } = medicScreen();
    for (const answer of answers) app.dialogs.answer(answer);
    await page.levelStudies();
    expect(page.studiesLevel).toBe(level);
  });

  it('offers the four levels with "Médico general" selected, then asks a specialist for his specialty', async () => {
    const { app, page } = medicScreen();
    app.dialogs.answer({ button: 'Aceptar', choice: 'Especialista' });
    await page.levelStudies();
    const [list, prompt] = app.dialogs.alerts;
    expect(list?.choices).toEqual([
      { label: 'Médico general', value: 'Médico general', checked: true },
      { label: 'Residente', value: 'Residente', checked: false },
      { label: 'Especialista', value: 'Especialista', checked: false },
      { label: 'Fellow', value: 'Fellow', checked: false },
    ]);
    expect(list?.buttons).toEqual([{ text: 'Cancel', role: 'cancel' }, 'Aceptar']);
    expect(prompt).toMatchObject({
      title: 'Especialista',
      message: 'Por favor díganos qué tipo de especialista es usted.',
      inputs: [{ name: 'Especialista', placeholder: 'Especialista' }],
    });
  });
});

describe('medic account creation', () => {
  it('uses the operator’s initial password when one is configured', async () => {
    const { page, passwords } = medicScreen({ medicInitialPassword: '482913' });
    fillForm(page);
    await page.createUser();
    expect(passwords).toEqual(['482913']);
  });

  it('gives every account its own random password otherwise', async () => {
    const first = medicScreen();
    fillForm(first.page);
    await first.page.createUser();
    const second = medicScreen();
    fillForm(second.page);
    await second.page.createUser();
    const [a, b] = [...first.passwords, ...second.passwords];
    expect(a).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(b).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(a).not.toBe(b);
  });

  it('reports a failed picture upload, writes no record and hands routing back to start-up', async () => {
    const { app, page, session } = medicScreen({ uploadFailure: 'Firebase Storage: An unknown error occurred (storage/unknown)' });
    fillForm(page);
    await page.createUser();
    expect(app.dialogs.shown).toEqual([
      'loading Creando perfil...',
      'closed Creando perfil...',
      'alert Error / Firebase Storage: An unknown error occurred (storage/unknown)',
    ]);
    expect(app.tree.writes).toEqual([]);
    expect(app.navigation.calls).toEqual([]);
    expect(session.signUpInProgress).toBeNull();
  });
});

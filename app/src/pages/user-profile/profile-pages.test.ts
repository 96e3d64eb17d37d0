import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { Camera } from '../../platform/camera';
import { Provider } from '../../providers/provider';
import { treeWithConsultation } from '../../testing/records';
import { MemoryTree, ScriptedCamera } from '../../testing/doubles';
import { setUpTestApp, type TestApp } from '../../testing/session';
import { MedicProfilePage } from '../medic-profile/medic-profile.page';
import { UserProfilePage } from './user-profile.page';

/** A tree that keeps the path of every read. */
class ReadLogTree extends MemoryTree {
  readonly reads: string[] = [];

  override read(path: string): Promise<unknown> {
    this.reads.push(path);
    return super.read(path);
  }
}

const PATIENT = {
  name: 'Ana Pérez',
  user: 'anita',
  tel: '3001234567',
  email: 'ana@acme.test',
  bDay: '1990-06-15',
  photo: 'http://fotos/ana.jpg',
  emptresa: 'ACME',
  actualChat: 'c1',
  token: 'player-1',
  medicHistory: { complete: true, alergias: true },
};

const MEDIC = {
  name: 'Luis',
  lastname: 'Gómez',
  birthday: '1980-01-02',
  university: 'Nacional',
  email: 'luis@clinica.test',
  photo: '',
  tel: '3009876543',
  experience: '10',
  numRegister: '12345',
  studiesLevel: 'Médico general',
  access: true,
  actualChat: 'c1',
};

let app: TestApp;
let tree: ReadLogTree;
let camera: ScriptedCamera;
let session: Provider;

beforeEach(() => {
  // The two are in consultation c1, which lets each read what the other's profile shows.
  tree = new ReadLogTree({ patients: { p1: structuredClone(PATIENT) }, medics: { m1: structuredClone(MEDIC) }, ...treeWithConsultation('c1') });
  app = setUpTestApp(tree);
  camera = new ScriptedCamera();
  TestBed.overrideProvider(Camera, { useValue: camera });
  session = TestBed.inject(Provider);
});

async function open<T extends UserProfilePage | MedicProfilePage>(page: T, params: { type?: string; id?: string } = {}): Promise<T> {
  Object.assign(page, params);
  await page.visitContent(page.type, page.id);
  return page;
}

function signedInPatient(): Promise<UserProfilePage> {
  Object.assign(session, {
    userId: 'p1',
    userName: 'Ana Pérez',
    nickName: 'anita',
    userTel: '3001234567',
    email: 'ana@acme.test',
    bDay: '1990-06-15',
    userPhoto: 'http://fotos/ana.jpg',
  });
  return open(TestBed.runInInjectionContext(() => new UserProfilePage()));
}

function signedInMedic(): Promise<MedicProfilePage> {
  Object.assign(session, { userId: 'm1', email: 'luis@clinica.test', bDay: '1980-01-02' });
  return open(TestBed.runInInjectionContext(() => new MedicProfilePage()));
}

describe('patient profile, own mode', () => {
  it('saves exactly its fields by merge, then updates the session and goes back', async () => {
    const page = await signedInPatient();
    // Of the tree, own mode reads only who saw the medical history.
    expect(tree.reads).toEqual(['historyAccess/p1']);
    page.userName = 'Ana María';
    page.nickName = 'anam';
    await page.takePhoto();
    await page.saveData();
    expect(tree.writes).toEqual([
      [
        'update patients/p1',
        { name: 'Ana María', user: 'anam', tel: '3001234567', email: 'ana@acme.test', bDay: '1990-06-15', photo: 'data:image/jpeg;base64,QUJD' },
      ],
    ]);
    expect(await tree.read('patients/p1')).toMatchObject({ emptresa: 'ACME', actualChat: 'c1', token: 'player-1', medicHistory: PATIENT.medicHistory });
    expect([session.userName, session.nickName, session.userPhoto]).toEqual(['Ana María', 'anam', 'data:image/jpeg;base64,QUJD']);
    expect(app.dialogs.shown).toEqual(['loading Almacenando cambios...', 'closed Almacenando cambios...']);
    expect(app.navigation.calls).toEqual(['pop']);
  });

  it("lists who saw the medical history, newest first, by the medic's name and the date", async () => {
    // The medics' entries and records, as their phones and sign-ups left them.
    await tree.by('operator').set('historyAccess/p1', {
      c1: { e1: { medic: 'm1', at: Date.UTC(2026, 5, 15, 12) }, e2: { medic: 'm1', at: Date.UTC(2026, 5, 16, 12) } },
      c0: { e0: { medic: 'm2', at: Date.UTC(2025, 8, 3, 12) } },
    });
    await tree.by('operator').set('medics/m2', { name: 'Rosa', lastname: 'Vera' });
    const page = await signedInPatient();
    expect(page.historyReaders.map(({ medicName, date }) => `${medicName} ${date}`)).toEqual([
      'Luis Gómez 16 Jun 2026',
      'Luis Gómez 15 Jun 2026',
      'Rosa Vera 3 Sept 2025',
    ]);
  });

  it('keeps the screen, its edits and the session when the save is refused, and says so', async () => {
    const page = await signedInPatient();
    page.nickName = 'otro';
    tree.mayWrite = () => false;
    await page.saveData();
    expect([session.nickName, page.nickName]).toEqual(['anita', 'otro']);
    expect(app.dialogs.shown).toEqual([
      'loading Almacenando cambios...',
      'closed Almacenando cambios...',
      'alert No se guardaron los cambios / Inténtalo de nuevo en unos minutos.',
    ]);
    expect(app.navigation.calls).toEqual([]);
    expect(app.log.lines).toEqual(['No se pudieron guardar los cambios del perfil']);
  });

  it.each([
    ['camera, without editing', 'takePhoto', { source: 'camera', quality: 80, allowEditing: false }, 'Tenemos un error : cancelado'],
    ['library, with cropping', 'openGallery', { source: 'library', quality: 80, allowEditing: true }, 'Tenemos un error con la cámara : cancelado'],
  ] as const)('%s: a bounded picture, and a cancelled one leaves the picture and logs', async (_source, action, options, line) => {
    const page = await signedInPatient();
    await page[action]();
    expect([page.photo, camera.asked]).toEqual(['data:image/jpeg;base64,QUJD', [options]]);
    camera.next = new Error('cancelado');
    await page[action]();
    expect(page.photo).toBe('data:image/jpeg;base64,QUJD');
    expect(app.log.lines).toEqual([line]);
  });

  it('"Cancelar" after a picture change stores nothing; a dismissed menu changes nothing', async () => {
    const page = await signedInPatient();
    await page.changePhoto();
    expect([app.dialogs.shown, page.photo]).toEqual([['sheet Seleccionar foto de perfil'], 'http://fotos/ana.jpg']);
    await page.takePhoto();
    await page.close();
    expect(tree.writes).toEqual([]);
    expect(session.userPhoto).toBe('http://fotos/ana.jpg');
  });

  it('signs out, unregistering the device without waiting, then shows the login screen', async () => {
    const page = await signedInPatient();
    const unregistering: string[] = [];
    app.cloud.unregister = () => (unregistering.push('unregister'), new Promise<void>(() => undefined));
    await page.logout();
    expect(unregistering).toEqual(['unregister']);
    expect(app.accounts.calls).toEqual(['signOut']);
    expect(app.navigation.calls).toEqual(['setRoot LoginPage']);
  });

  it('changes nothing when the sign-out fails', async () => {
    const page = await signedInPatient();
    app.accounts.signOut = () => Promise.reject(new Error('sin conexión'));
    await page.logout();
    expect(app.navigation.calls).toEqual([]);
    expect(app.log.lines).toEqual(['No se pudo cerrar la sesión']);
  });

  it('opens its own questionnaire to edit', async () => {
    const page = await signedInPatient();
    await page.goToMedicHistory();
    expect(app.navigation.calls).toEqual(['push MedicHistoryUserPage {"edit":true,"id":""}']);
  });
});

describe('patient profile visited by his medic', () => {
  it('reads only the fields it shows, hides e-mail and phone, and opens the history read-only', async () => {
    Object.assign(session, { userId: 'm1', rolChat: 'medic' });
    const page = await open(
      TestBed.runInInjectionContext(() => new UserProfilePage()),
      { type: 'visit', id: 'p1' },
    );
    expect(tree.reads.sort()).toEqual(['patients/p1/bDay', 'patients/p1/photo', 'patients/p1/user']);
    expect([page.visit, page.nickName, page.email, page.tel, page.photo]).toEqual([true, 'anita', '***', '***', 'http://fotos/ana.jpg']);
    expect(page.medicHistoryTxt).toBe('Ver historial médico de mi paciente');
    await page.goToMedicHistory();
    await page.changePhoto();
    await page.saveData();
    expect(app.navigation.calls).toEqual(['push MedicHistoryUserPage {"edit":false,"id":"p1"}']);
    expect([app.dialogs.shown, tree.writes]).toEqual([[], []]);
  });

  it.each([
    ['an id without record', 'nadie', 1],
    ['an id that is a path', 'p1/medicHistory', 0],
    ['no id', undefined, 0],
  ])('leaves the fields empty for %s', async (_case, id, readsPerField) => {
    const page = await open(
      TestBed.runInInjectionContext(() => new UserProfilePage()),
      { type: 'visit', id },
    );
    expect([page.nickName, page.photo, page.age, page.bDay]).toEqual(['', '', '', '']);
    expect(tree.reads).toHaveLength(3 * readsPerField);
  });
});

describe('medic profile', () => {
  it('own mode: reads the record once and saves every mapped field, leaving e-mail and access as they were', async () => {
    const page = await signedInMedic();
    expect(tree.reads).toEqual(['medics/m1']);
    page.university = 'Andes';
    await page.saveData();
    const { access, actualChat, ...fields } = MEDIC;
    expect(tree.writes).toEqual([['update medics/m1', { ...fields, university: 'Andes' }]]);
    expect(await tree.read('medics/m1')).toMatchObject({ access, actualChat, email: MEDIC.email });
    expect([session.medicUniversity, session.levelStudies, session.bDay, session.medicTel]).toEqual(['Andes', 'Médico general', '1980-01-02', '3009876543']);
  });

  it('own mode on his birthday greets him and saves his own values, even with nothing of him in the session', async () => {
    const today = new Date();
    const birthday = `1980-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    await tree.by('operator').update('medics/m1', { birthday });
    Object.assign(session, { userId: 'm1', email: '', bDay: '' });
    const page = await open(TestBed.runInInjectionContext(() => new MedicProfilePage()));
    expect(page.age).toBe('¡Feliz cumpleaños!');
    tree.writes.length = 0;
    await page.saveData();
    const { access: _access, actualChat: _actualChat, ...fields } = MEDIC;
    expect(tree.writes).toEqual([['update medics/m1', { ...fields, birthday }]]);
  });

  it('own mode: does not save before the record has arrived', async () => {
    tree.failing.add('medics/m1');
    const page = await signedInMedic();
    await page.saveData();
    expect([tree.writes, app.dialogs.shown]).toEqual([[], []]);
  });

  it('visited by his patient: reads only what a patient may, with no age and no picture change', async () => {
    Object.assign(session, { userId: 'p1', rolChat: 'patient' });
    const page = await open(
      TestBed.runInInjectionContext(() => new MedicProfilePage()),
      { type: 'visit', id: 'm1' },
    );
    expect(tree.reads.sort()).toEqual(
      ['experience', 'lastname', 'name', 'numRegister', 'photo', 'studiesLevel', 'university'].map((field) => `medics/m1/${field}`),
    );
    expect([page.userName, page.lastname, page.level, page.university, page.age, page.tel, page.birthday]).toEqual([
      'Luis',
      'Gómez',
      'Médico general',
      'Nacional',
      '',
      '',
      '',
    ]);
    await page.changePhoto();
    expect(app.dialogs.shown).toEqual([]);
  });

  it('any other type opens the own mode', async () => {
    Object.assign(session, { userId: 'm1' });
    const page = await open(
      TestBed.runInInjectionContext(() => new MedicProfilePage()),
      { type: 'otro', id: 'p1' },
    );
    expect([page.visit, page.userName, tree.reads]).toEqual([false, 'Luis', ['medics/m1']]);
  });
});

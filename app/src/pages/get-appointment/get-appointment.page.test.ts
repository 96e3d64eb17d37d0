import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { BlobStore } from '../../app/backend/blob-store';
import { Camera } from '../../platform/camera';
import { KeyboardControl } from '../../platform/keyboard';
import { Provider } from '../../providers/provider';
import { MemoryBlobStore, MemoryTree } from '../../testing/doubles';
import { patientRecord } from '../../testing/records';
import { setUpTestApp } from '../../testing/session';
import { GetAppointmentPage } from './get-appointment.page';

/** Uploads that answer with an address, or fail for the file names given. */
function requestScreen(type: string, failingUploads: string[] = []) {
  const app = setUpTestApp(new MemoryTree({ patients: { p1: patientRecord() }, tokensMedics: { m1: { token: 'tok-m1' } } }));
  app.accounts.current = 'p1';
  const blobs = new MemoryBlobStore((path) => `https://blobs.test/${path}`);
  blobs.fail = (path) => (failingUploads.some((name) => path.endsWith(`/${name}`)) ? new Error('sin conexión') : undefined);
  TestBed.overrideProvider(BlobStore, { useValue: blobs });
  TestBed.overrideProvider(Camera, { useValue: { getPicture: async () => 'AAAA' } });
  TestBed.overrideProvider(KeyboardControl, { useValue: { setSystemScroll: async () => undefined } });
  Object.assign(TestBed.inject(Provider), { userId: 'p1', userToken: '' });
  const page = TestBed.runInInjectionContext(() => new GetAppointmentPage());
  page.type = type;
  page.ngOnInit();
  return { app, page };
}

const settle = () => new Promise((done) => setTimeout(done, 0));

async function consultations(tree: MemoryTree): Promise<Record<string, { messages?: Record<string, { msg: string; type: string }> }>> {
  return (tree.contents()['salvenaAppointments'] ?? {}) as never;
}

describe('consultation request screen', () => {
  it.each([
    ['connected', true, []],
    ['offline, telling the patient it goes out later', false, ['alert Sin conexión / Tu solicitud se enviará en cuanto vuelvas a tener conexión a internet.']],
  ])('a request opens the search notice without waiting for the server when %s', async (_case, connected, alerts) => {
    const { app, page } = requestScreen('general');
    await settle();
    app.tree.connected = connected;
    app.tree.writeGate = new Promise(() => undefined);
    page.examQuestion = 'Dolor';
    await page.bookAppointment();
    await settle();
    expect(app.navigation.calls).toEqual(['openModal ModalLoadingSearchPage']);
    expect(app.dialogs.shown).toEqual(alerts);
    const keys = Object.keys(await consultations(app.tree));
    expect(keys).toHaveLength(1);
    expect(await app.tree.read('patients/p1/actualChat')).toBe(keys[0]);
  });

  it.each([
    ['of symptoms', 'general', (page: GetAppointmentPage) => page.bookAppointment(), ['openModal ModalLoadingSearchPage'], []],
    // The exam's cover waits for the record, so its screen stays with the photographs for another try.
    [
      'of an exam uploads nothing and keeps its screen',
      'medicalReport',
      (page: GetAppointmentPage) => page.bookMedicalReport(),
      [],
      ['loading Subiendo imágenes', 'closed Subiendo imágenes'],
    ],
  ])('a request %s that the server refuses says so and leaves the patient without a current consultation', async (_case, type, send, calls, cover) => {
    const { app, page } = requestScreen(type);
    const blobs = TestBed.inject(BlobStore) as MemoryBlobStore;
    await settle();
    app.tree.mayWrite = (path) => !path.startsWith('salvenaAppointments');
    page.examQuestion = 'Dolor';
    page.examType = 'Rx';
    await page.openGallery();
    await send(page);
    await settle();
    expect(app.dialogs.shown.filter((shown) => !shown.startsWith('alert'))).toEqual(cover);
    expect(app.dialogs.shown.filter((shown) => shown.startsWith('alert'))).toEqual([
      'alert No se pudo enviar tu solicitud / Inténtalo de nuevo en unos minutos.',
    ]);
    expect(app.navigation.calls).toEqual(calls);
    expect(blobs.uploads).toEqual([]);
    expect(TestBed.inject(Provider).actualChat).toBe('');
  });

  it.each([
    ['still beneath it, is removed', false, ['openModal ModalLoadingSearchPage', 'popAll']],
    ['already replaced by the new home, leaves alone whatever the stack holds now', true, ['openModal ModalLoadingSearchPage']],
  ])('once the search notice has closed, the request screen %s', async (_case, replaced, calls) => {
    const { app, page } = requestScreen('general');
    await page.searchDoctor();
    if (replaced) TestBed.resetTestingModule();
    app.navigation.modalCloses[0]?.(undefined);
    expect(app.navigation.calls).toEqual(calls);
  });

  it.each([
    ['symptoms', 'general', (page: GetAppointmentPage) => page.bookAppointment()],
    ['exam analysis', 'medicalReport', (page: GetAppointmentPage) => page.bookMedicalReport()],
  ])('a second tap on the send button of the %s makes no second request', async (_case, type, send) => {
    const { app, page } = requestScreen(type);
    await settle();
    page.examQuestion = 'Dolor';
    page.examType = 'Rx';
    await Promise.all([send(page), send(page)]);
    await settle();
    expect(Object.keys(await consultations(app.tree))).toHaveLength(1);
    expect(app.navigation.calls).toEqual(['openModal ModalLoadingSearchPage']);
  });

  it('an exam request shows the progress of all its photographs; a failed one is logged and the patient told, and the others reach the chat', async () => {
    const { app, page } = requestScreen('medicalReport', ['1.jpg']);
    await settle();
    for (let i = 0; i < 3; i++) await page.openGallery();
    page.examType = 'Hemograma';
    await page.bookMedicalReport();
    await settle();
    await settle();
    const key = page.myKey;
    const messages = Object.values((await consultations(app.tree))[key]?.messages ?? {});
    expect(messages.map((m) => `${m.type} ${m.msg}`)).toEqual([
      'txt Tipo de exámen : Hemograma',
      'txt Dudas del paciente : ',
      `img https://blobs.test/chats/${key}/images/0.jpg`,
      `img https://blobs.test/chats/${key}/images/2.jpg`,
    ]);
    expect(app.log.lines).toContain('Tengo un error');
    // Three photographs of one size: halfway through two of them is a third of all bytes.
    expect(app.dialogs.loadingTexts).toEqual(['Subiendo imágenes 16 %', 'Subiendo imágenes 33 %', 'Subiendo imágenes 50 %', 'Subiendo imágenes 66 %']);
    expect(app.dialogs.shown).toEqual([
      'loading Subiendo imágenes',
      'closed Subiendo imágenes',
      'alert No se pudieron subir todas las fotos / Tu solicitud sigue en pie sin ellas; podrás enviarlas desde el chat cuando un médico la tome.',
    ]);
    expect(app.navigation.calls).toEqual(['openModal ModalLoadingSearchPage']);
  });

  it.each([
    ['offline at the tap, starting them once the server has the request', true],
    ['when the connection goes during the uploads', false],
  ])('an exam request gives way to the search notice and says it goes out later %s; its photographs then reach the chat', async (_case, offlineAtTap) => {
    const { app, page } = requestScreen('medicalReport');
    const blobs = TestBed.inject(BlobStore) as MemoryBlobStore;
    await settle();
    for (let i = 0; i < 2; i++) await page.openGallery();
    page.examType = 'Hemograma';
    let reconnect = (): void => undefined;
    const back = new Promise<void>((resolve) => (reconnect = resolve));
    if (offlineAtTap) {
      app.tree.connected = false;
      app.tree.writeGate = back;
    } else {
      blobs.gate = back;
    }
    const sent = page.bookMedicalReport();
    await settle();
    if (!offlineAtTap) {
      // Connected, the cover stays while the photographs upload.
      expect(app.dialogs.shown).toEqual(['loading Subiendo imágenes']);
      app.tree.connected = false;
    }
    await sent;
    await settle();
    expect(app.dialogs.shown).toEqual([
      'loading Subiendo imágenes',
      'closed Subiendo imágenes',
      'alert Sin conexión / Tu solicitud se enviará en cuanto vuelvas a tener conexión a internet.',
    ]);
    expect(app.navigation.calls).toEqual(['openModal ModalLoadingSearchPage']);
    expect(blobs.uploads).toEqual([]);

    app.tree.connected = true;
    reconnect();
    await settle();
    await settle();
    const key = page.myKey;
    expect(blobs.uploads.map(({ path }) => path)).toEqual([`chats/${key}/images/0.jpg`, `chats/${key}/images/1.jpg`]);
    const messages = Object.values((await consultations(app.tree))[key]?.messages ?? {});
    expect(messages.filter((m) => m.type === 'img')).toHaveLength(2);
    expect(app.dialogs.shown).toHaveLength(3);
  });
});

import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { BlobStore } from '../../app/backend/blob-store';
import { Camera } from '../../platform/camera';
import { KeyboardControl } from '../../platform/keyboard';
import { Provider } from '../../providers/provider';
import { MemoryBlobStore, MemoryTree } from '../../testing/doubles';
import { setUpTestApp } from '../../testing/session';
import { GetAppointmentPage } from './get-appointment.page';

/** Uploads that answer with an address, or fail for the file names given. */
function requestScreen(type: string, failingUploads: string[] = []) {
  const app = setUpTestApp(new MemoryTree({ patients: { p1: { actualChat: '' } }, tokensMedics: { m1: { token: 'tok-m1' } } }));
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
  return ((await tree.read('salvenaAppointments')) ?? {}) as never;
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
    expect(Object.keys(await consultations(app.tree))).toHaveLength(1);
  });

  it('a request the server refuses says so and leaves the patient without a current consultation', async () => {
    const { app, page } = requestScreen('general');
    await settle();
    app.tree.mayWrite = (path) => !path.startsWith('salvenaAppointments');
    page.examQuestion = 'Dolor';
    await page.bookAppointment();
    await settle();
    expect(app.dialogs.shown).toEqual(['alert No se pudo enviar tu solicitud / Inténtalo de nuevo en unos minutos.']);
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

  it('a failed photograph upload is logged and the others still reach the chat', async () => {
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
    expect(app.dialogs.shown).toEqual(['loading Subiendo imágenes', 'closed Subiendo imágenes']);
  });
});

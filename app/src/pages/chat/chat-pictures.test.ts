import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BlobStore } from '../../app/backend/blob-store';
import { Camera } from '../../platform/camera';
import { Provider } from '../../providers/provider';
import { treeWithConsultation } from '../../testing/records';
import { MemoryBlobStore, MemoryTree, ScriptedCamera } from '../../testing/doubles';
import { setUpTestApp } from '../../testing/session';
import { ChatPictures } from './chat-pictures';

const KEY = '-c1';

function chatPictures(choice: string | null = 'Abrir galería') {
  const app = setUpTestApp(new MemoryTree(treeWithConsultation(KEY)));
  app.accounts.current = 'p1';
  const camera = new ScriptedCamera('/9j/4AAQ');
  const blobs = new MemoryBlobStore();
  const uploads = blobs.uploads;
  TestBed.overrideProvider(Camera, { useValue: camera });
  TestBed.overrideProvider(BlobStore, { useValue: blobs });
  const session = TestBed.inject(Provider);
  Object.assign(session, { actualChat: KEY, userId: 'p1' });
  const pushes = vi.spyOn(session, 'sendPush');
  vi.spyOn(app.dialogs, 'actionSheet').mockResolvedValue(choice);
  const cleared: boolean[] = [];
  const pictures = TestBed.runInInjectionContext(() => new ChatPictures({ clearText: () => void cleared.push(true) }));
  return { app, camera, blobs, uploads, pushes, cleared, pictures };
}

afterEach(() => TestBed.resetTestingModule());

describe('pictures in the chat', () => {
  it.each([
    ['Tomar una foto', { source: 'camera', quality: 70, allowEditing: false }],
    ['Abrir galería', { source: 'library', quality: 70, allowEditing: true }],
  ])('"%s" sends the JPEG under the time as an "img" message, with no notification', async (choice, options) => {
    const { app, camera, uploads, pushes, cleared, pictures } = chatPictures(choice);
    await pictures.openMenuPhoto();
    expect(app.dialogs.actionSheet).toHaveBeenCalledWith('Seleccionar foto de perfil', [
      { text: 'Tomar una foto' },
      { text: 'Abrir galería' },
      { text: 'Cancelar', role: 'cancel' },
    ]);
    expect(camera.asked).toEqual([expect.objectContaining(options)]);
    expect(uploads).toEqual([
      { path: expect.stringMatching(new RegExp(`^salvenaAppointments/${KEY}/messages/images/\\d{13}\\.jpg$`)), data: 'data:image/jpeg;base64,/9j/4AAQ' },
    ]);
    expect(app.tree.writes).toEqual([
      [expect.stringMatching(`^salvenaAppointments/${KEY}/messages/`), { msg: expect.stringContaining('images'), senderId: 'p1', type: 'img' }],
    ]);
    expect([app.dialogs.shown, pushes.mock.calls, cleared]).toEqual([['loading Subiendo imagen...', 'closed Subiendo imagen...'], [], [true]]);
  });

  it.each([['Cancelar'], [null]])('closing the menu with %s takes no picture', async (choice) => {
    const { camera, uploads, pictures } = chatPictures(choice);
    await pictures.openMenuPhoto();
    expect([camera.asked, uploads]).toEqual([[], []]);
  });

  it.each([
    ['Tomar una foto', 'Tenemos un error : sin permiso'],
    ['Abrir galería', 'Tenemos un error con la cámara : sin permiso'],
  ])('a failed "%s" only goes to the debug log', async (choice, line) => {
    const { app, camera, uploads, pictures } = chatPictures(choice);
    camera.next = new Error('sin permiso');
    await pictures.openMenuPhoto();
    expect([app.log.lines, uploads, app.dialogs.shown]).toEqual([[line], [], []]);
  });

  it('shows a failed upload as "Error" with its text and writes no message', async () => {
    const { app, blobs, pictures } = chatPictures();
    blobs.fail = () => new Error('Firebase Storage: User does not have permission');
    await pictures.openMenuPhoto();
    expect(app.dialogs.shown).toEqual([
      'loading Subiendo imagen...',
      'closed Subiendo imagen...',
      'alert Error / Firebase Storage: User does not have permission',
    ]);
    expect([app.tree.writes, app.log.lines]).toEqual([[], ['No se pudo subir la imagen']]);
  });

  it('logs a failed message write and shows nothing', async () => {
    const { app, cleared, pictures } = chatPictures();
    app.tree.mayWrite = () => false;
    await pictures.openMenuPhoto();
    expect([app.log.lines, app.dialogs.alerts, cleared]).toEqual([['HUBO UN ERROR ENVIANDO LA IMAGEN A LA CONVERSACION'], [], []]);
  });

  it('opens a picture over the whole screen', async () => {
    const { app, pictures } = chatPictures();
    await pictures.viewFullImage('https://store.test/foto.jpg');
    expect(app.navigation.calls).toEqual(['openPopover']);
  });
});

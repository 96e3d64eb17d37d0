import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { Camera, type PictureOptions } from '../platform/camera';
import type { DialogButton } from '../platform/dialogs';
import { setUpTestApp } from '../testing/session';
import { PhotoMenu } from './photo-menu';

function menu(sheetChoice: string | null, camera: (options: PictureOptions) => Promise<string>) {
  const app = setUpTestApp();
  const sheets: [string, DialogButton[]][] = [];
  app.dialogs.actionSheet = async (title, buttons) => (sheets.push([title, buttons]), sheetChoice);
  const asked: PictureOptions[] = [];
  TestBed.overrideProvider(Camera, { useValue: { getPicture: (options: PictureOptions) => (asked.push(options), camera(options)) } });
  return { app, sheets, asked, photos: TestBed.inject(PhotoMenu) };
}

describe('photo menu', () => {
  it.each([
    ['"Tomar una foto"', 'Tomar una foto', 'camera'],
    ['"Abrir galería"', 'Abrir galería', 'library'],
  ])('%s gives the picture as a JPEG data address', async (_case, choice, source) => {
    const { sheets, asked, photos } = menu(choice, async () => '/9j/4AAQ');
    expect(await photos.open()).toBe('data:image/jpeg;base64,/9j/4AAQ');
    expect(sheets).toEqual([['Seleccionar foto de perfil', [{ text: 'Tomar una foto' }, { text: 'Abrir galería' }, { text: 'Cancelar', role: 'cancel' }]]]);
    expect(asked).toEqual([{ source, quality: 80, allowEditing: true }]);
  });

  it.each([
    ['"Cancelar"', 'Cancelar', []],
    ['a tap outside', null, []],
    ['a cancelled camera', 'Tomar una foto', ['Tenemos un error : El usuario canceló la selección de la foto']],
    ['a cancelled library', 'Abrir galería', ['Tenemos un error con la cámara : El usuario canceló la selección de la foto']],
  ])('%s gives no picture and only a debug line', async (_case, choice, lines) => {
    const { app, photos } = menu(choice, async () => {
      throw new Error('El usuario canceló la selección de la foto');
    });
    expect(await photos.open()).toBeNull();
    expect(app.log.lines).toEqual(lines);
    expect(app.dialogs.shown).toEqual([]);
  });
});

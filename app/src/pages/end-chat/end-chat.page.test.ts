import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Provider } from '../../providers/provider';
import { consultationInProgress, treeWithConsultation } from '../../testing/records';
import { MemoryTree } from '../../testing/doubles';
import { setUpTestApp } from '../../testing/session';
import { closingStatus, type Closer } from './close-consultation';
import { EndChatPage } from './end-chat.page';

const KEY = '-c1';

function endScreen(role: 'patient' | 'medic', status: string, actualChat = KEY) {
  const uid = role === 'medic' ? 'm1' : 'p1';
  const app = setUpTestApp(
    new MemoryTree({
      ...treeWithConsultation(KEY, consultationInProgress({ status, messages: { '-a': { msg: 'hola', senderId: 'p1', type: 'txt' } } })),
      patients: { p1: { actualChat: role === 'patient' ? actualChat : '' } },
      medics: { m1: { actualChat: role === 'medic' ? actualChat : '' } },
    }),
  );
  app.accounts.current = uid;
  const session = TestBed.inject(Provider);
  Object.assign(session, { rolChat: role, userId: uid, actualChat: KEY, contPopUpChat: true });
  const page = TestBed.runInInjectionContext(() => new EndChatPage());
  const stored = (path: string) => app.tree.read(path);
  return { app, page, session, stored };
}

afterEach(() => TestBed.resetTestingModule());

describe('closing status', () => {
  it.each([
    ['medic', 'ready', 'closeMedic'],
    ['medic', 'go', 'closeMedic'],
    ['medic', 'closeMedic', 'closeMedic'],
    ['medic', 'closePatient', 'closeAll'],
    ['medic', 'closeAll', 'closeAll'],
    ['user', 'ready', 'closePatient'],
    ['user', 'go', 'closePatient'],
    ['user', 'closePatient', 'closePatient'],
    ['user', 'closeMedic', 'closeAll'],
    ['user', 'closeAll', 'closeAll'],
  ] as [Closer, string, string][])('%s closing over "%s" writes "%s"', (closer, stored, written) => {
    expect(closingStatus(closer, stored)).toBe(written);
  });
});

describe('end screen', () => {
  it.each([
    ['medic', 'medic'],
    ['patient', 'user'],
  ] as const)('a %s gets the %s form', (role, rol) => {
    expect(endScreen(role, 'go').page.rol).toBe(rol);
  });

  it.each([
    [[0], 1, true],
    [[2], 3, true],
    [[3], 4, false],
    [[4], 5, false],
    [[4, 1], 2, true],
  ])('stars tapped %j rate %i, questions shown: %s', (taps, rate, satisfaction) => {
    const { page } = endScreen('patient', 'go');
    for (const index of taps) page.fillStars(index);
    expect([page.rate, page.satisfaction]).toEqual([rate, satisfaction]);
  });

  it.each([
    ['medic', 'go', (p: EndChatPage): void => void (p.diagnostico = 'Migraña'), { status: 'closeMedic', diagnosis: 'Migraña', rate: '' }, 'HomeMedicPage'],
    [
      'medic',
      'closePatient',
      (p: EndChatPage): void => void (p.diagnostico = 'Migraña'),
      { status: 'closeAll', diagnosis: 'Migraña', rate: '' },
      'HomeMedicPage',
    ],
    ['medic who never typed', 'go', () => undefined, { status: 'closeMedic', diagnosis: '', rate: '' }, 'HomeMedicPage'],
    ['patient', 'ready', (p: EndChatPage) => p.fillStars(2), { status: 'closePatient', diagnosis: '', rate: 3 }, 'HomePatientPage'],
    ['patient', 'closeMedic', (p: EndChatPage) => p.fillStars(4), { status: 'closeAll', diagnosis: '', rate: 5 }, 'HomePatientPage'],
    ['patient who tapped no star', 'go', () => undefined, { status: 'closePatient', diagnosis: '', rate: 0 }, 'HomePatientPage'],
  ] as const)('a %s sending over "%s" closes, frees the user and goes home', async (who, status, fill, closed, home) => {
    const role = who.startsWith('medic') ? 'medic' : 'patient';
    const { app, page, session, stored } = endScreen(role, status);
    fill(page as EndChatPage);
    await page.sendFeedback();
    expect(await stored(`salvenaAppointments/${KEY}`)).toMatchObject({ ...closed, idUser: 'p1', messages: { '-a': { msg: 'hola' } } });
    expect(await stored(`${role === 'medic' ? 'medics/m1' : 'patients/p1'}/actualChat`)).toBe('');
    expect([session.actualChat, session.contPopUpChat, app.navigation.calls]).toEqual(['', false, [`setRoot ${home}`]]);
  });

  it('stores nothing of the dissatisfaction answers', async () => {
    const { app, page } = endScreen('patient', 'go');
    page.fillStars(0);
    Object.assign(page, { respuesta: true, lento: true, otro: true, imputTxt: 'demoras' });
    await page.sendFeedback();
    expect(JSON.stringify(app.tree.contents())).not.toMatch(/demoras|respuesta|lento/);
  });

  it('leaves a newer consultation of the user in place', async () => {
    const { page, stored } = endScreen('patient', 'closeMedic', '-c2');
    await page.sendFeedback();
    expect(await stored('patients/p1/actualChat')).toBe('-c2');
    expect(await stored(`salvenaAppointments/${KEY}/status`)).toBe('closeAll');
  });

  it('writes only the status and its own field, never the record', async () => {
    const { app, page } = endScreen('patient', 'go');
    page.fillStars(3);
    await page.sendFeedback();
    expect(app.tree.writes.filter(([path]) => path.includes('salvenaAppointments'))).toEqual([
      [`update salvenaAppointments/${KEY}`, { status: 'closePatient', rate: 4 }],
    ]);
  });

  it('after the close, stores the history card as the record now says it', async () => {
    const { page, stored } = endScreen('patient', 'closeMedic');
    page.fillStars(2);
    await page.sendFeedback();
    await vi.waitFor(async () =>
      expect(await stored(`appointmentCards/${KEY}`)).toMatchObject({ idUser: 'p1', idDoctor: 'm1', status: 'closeAll', rate: 3, diagnosis: '' }),
    );
  });

  it('meeting the other party\'s close, is refused and writes "closeAll" over it', async () => {
    const { app, page, stored } = endScreen('medic', 'go');
    page.diagnostico = 'Gripe';
    let raced = false;
    // The patient's close lands first; the rules then refuse "closeMedic" over it.
    app.tree.mayWrite = () => {
      if (!raced) void app.tree.by({ uid: 'p1' }).update(`salvenaAppointments/${KEY}`, { status: 'closePatient', rate: 5 });
      raced = true;
      return true;
    };
    await page.sendFeedback();
    expect(await stored(`salvenaAppointments/${KEY}`)).toMatchObject({ status: 'closeAll', diagnosis: 'Gripe', rate: 5 });
    expect(app.navigation.calls).toEqual(['setRoot HomeMedicPage']);
  });

  it('sending again after both closed rewrites nothing and frees the user', async () => {
    const { app, page, stored } = endScreen('patient', 'closeAll');
    page.fillStars(0);
    await page.sendFeedback();
    expect([await stored(`salvenaAppointments/${KEY}/rate`), await stored('patients/p1/actualChat'), app.navigation.calls]).toEqual([
      '',
      '',
      ['setRoot HomePatientPage'],
    ]);
  });

  it('stays on the screen, logging, when the close cannot be written', async () => {
    const { app, page, session } = endScreen('medic', 'go');
    app.tree.mayWrite = () => false;
    await page.sendFeedback();
    expect([session.actualChat, app.navigation.calls, app.log.lines]).toEqual([KEY, [], ['No se pudo finalizar la consulta']]);
    app.tree.mayWrite = () => true;
    await page.sendFeedback();
    expect(app.navigation.calls).toEqual(['setRoot HomeMedicPage']);
  });
});

import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { KeyValueStore } from '../../platform/key-value-store';
import { Provider } from '../../providers/provider';
import { MemoryTree } from '../../testing/doubles';
import { patientRecord } from '../../testing/records';
import { setUpTestApp } from '../../testing/session';
import { HomePatientPage } from './home-patient.page';

const consultation = (status: string, extra: Record<string, unknown> = {}) => ({
  idUser: 'p1',
  idDoctor: '',
  tokenUser: '',
  status,
  day: 7,
  month: 9,
  year: 2026,
  type: 'general',
  symthoms: 'dolor',
  diagnosis: '',
  rate: '',
  idAppointment: '',
  images: '',
  commentsUser: '',
  ...extra,
});

function patientHome(tree: Record<string, unknown>, actualChat = 'c1') {
  const app = setUpTestApp(new MemoryTree({ patients: { p1: { actualChat } }, ...tree }));
  app.accounts.current = 'p1';
  // What the medic and the operator do meanwhile.
  const others = app.tree.by('operator');
  const session = TestBed.inject(Provider);
  Object.assign(session, { userId: 'p1', nickName: 'anita', actualChat });
  const page = TestBed.runInInjectionContext(() => new HomePatientPage());
  page.ngOnInit();
  const view = () => [page.appointmentState, page.chatActive, page.endChatBtn].join(' | ');
  const footer = () => TestBed.inject(KeyValueStore).get('showFooter');
  return { app, others, session, page, view, footer, setStatus: (status: string) => others.update('salvenaAppointments/c1', { status }) };
}

const settle = () => new Promise((done) => setTimeout(done, 0));

describe('patient home', () => {
  it('without a current consultation greets and follows only the record that would name one', () => {
    const { app, view } = patientHome({}, '');
    expect(view()).toBe('Bienvenido a Quindo | false | false');
    expect(app.tree.listenerCount).toBe(1);
  });

  it('follows a request made and ended on another phone of the same account', async () => {
    const { app, session, view, setStatus } = patientHome({ salvenaAppointments: { c1: consultation('wait') } }, '');
    await app.tree.update('patients/p1', { actualChat: 'c1' });
    await settle();
    expect([view(), session.actualChat]).toEqual(['Estamos buscando un médico | false | false', 'c1']);
    await setStatus('ready');
    await settle();
    expect(view()).toBe('¡Hemos encontrado un médico! | true | false');
    await app.tree.update('patients/p1', { actualChat: '' });
    await settle();
    expect([view(), session.actualChat, app.tree.listenerCount]).toEqual(['Bienvenido a Quindo | false | false', '', 1]);
  });

  it('follows a consultation from the search to its close, each popup once', async () => {
    const { app, others, view, footer, setStatus } = patientHome({
      salvenaAppointments: { c1: consultation('wait') },
      patients: { p1: { actualChat: 'c1' } },
    });
    expect(view()).toBe('Estamos buscando un médico | false | false');

    await setStatus('ready');
    await others.set('salvenaAppointments/c1/messages/m1', { msg: 'Hola', senderId: 'd1', type: 'txt' });
    expect(view()).toBe('¡Hemos encontrado un médico! | true | false');

    await setStatus('go');
    expect([view(), await footer()]).toEqual(['Bienvenido a Quindo | true | false', 'true']);

    await setStatus('closeMedic');
    await others.set('salvenaAppointments/c1/messages/m2', { msg: 'Adiós', senderId: 'd1', type: 'txt' });
    expect([view(), await footer()]).toEqual(['Bienvenido a Quindo | true | true', 'false']);

    await setStatus('closeAll');
    await settle();
    expect(view()).toBe('Bienvenido a Quindo | false | false');
    expect(await app.tree.read('patients/p1/actualChat')).toBe('');
    expect(app.dialogs.shown.filter((line) => line.startsWith('alert'))).toEqual([
      'alert ¡Encontramos un médico! / Un médico está listo para chatear contigo',
      'alert Chat finalizado / El médico ha finalizado el chat. Recuerda finalizar tu chat para calificar a tu médico',
    ]);
  });

  it('the medic-found popup opens the chat and moves "ready" to "go"', async () => {
    const { app, setStatus } = patientHome({ salvenaAppointments: { c1: consultation('wait') } });
    app.dialogs.answer({ button: 'Aceptar' });
    await setStatus('ready');
    await settle();
    expect(await app.tree.read('salvenaAppointments/c1/status')).toBe('go');
    expect(app.navigation.calls).toEqual(['push ChatPage']);
  });

  it('the chat button after the medic closed opens the chat without writing over the close', async () => {
    const { app, page, footer } = patientHome({ salvenaAppointments: { c1: consultation('closeMedic') } });
    await page.goToChat();
    expect([await app.tree.read('salvenaAppointments/c1/status'), await footer(), app.navigation.calls]).toEqual(['closeMedic', 'false', ['push ChatPage']]);
  });

  // [case, stored status, button, status after, actualChat after, state line, further alerts]; the rules refuse a cancel over anything but "wait".
  it.each([
    ['"Cancelar" changes nothing', 'wait', 'Cancelar', 'wait', 'c1', 'Estamos buscando un médico', []],
    ['"Aceptar" cancels the waiting request', 'wait', 'Aceptar', 'CanceledByUser', '', 'Bienvenido a Quindo', []],
    [
      'a cancel that loses to an accept leaves the consultation running',
      'ready',
      'Aceptar',
      'ready',
      'c1',
      '¡Hemos encontrado un médico!',
      ['alert No se pudo cancelar / Un médico ya aceptó tu solicitud.'],
    ],
    ['a cancel already made on another phone frees the patient', 'CanceledByUser', 'Aceptar', 'CanceledByUser', '', 'Bienvenido a Quindo', []],
  ])('cancel: %s', async (_case, status, button, stored, actualChat, state, extraAlerts) => {
    const { app, page } = patientHome({
      salvenaAppointments: { c1: consultation(status) },
      patients: { p1: { actualChat: 'c1' } },
    });
    app.dialogs.answer({ button });
    await page.closeCita();
    await settle();
    expect([await app.tree.read('salvenaAppointments/c1/status'), await app.tree.read('patients/p1/actualChat'), page.appointmentState]).toEqual([
      stored,
      actualChat,
      state,
    ]);
    expect(app.dialogs.shown.filter((line) => line.startsWith('alert') && !line.includes('Encontramos')).slice(1)).toEqual(extraAlerts);
  });

  it('a cancel the database refuses changes nothing and closes its indicator', async () => {
    const { app, page } = patientHome({ salvenaAppointments: { c1: consultation('wait') }, patients: { p1: { actualChat: 'c1' } } });
    app.tree.mayWrite = () => false;
    await page.closeCitaConfirmed();
    expect([await app.tree.read('patients/p1/actualChat'), page.appointmentState, app.dialogs.shown, app.log.lines]).toEqual([
      'c1',
      'Estamos buscando un médico',
      ['loading Cancelando...', 'closed Cancelando...'],
      ['No se pudo cancelar la cita'],
    ]);
  });

  it('a late "closeAll" of an earlier consultation leaves a newer one in place, and listeners go with the screen', async () => {
    const { app, others } = patientHome({
      salvenaAppointments: { c1: consultation('closeMedic'), c2: consultation('wait') },
      patients: { p1: { actualChat: 'c2' } },
    });
    await others.update('salvenaAppointments/c1', { status: 'closeAll' });
    await settle();
    expect(await app.tree.read('patients/p1/actualChat')).toBe('c2');
    TestBed.resetTestingModule();
    expect(app.tree.listenerCount).toBe(0);
  });

  it('reads the history newest first, with month words, stars and medic names', async () => {
    const { page, app } = patientHome(
      {
        salvenaAppointments: {
          a1: consultation('closeAll', { idDoctor: 'd1', month: 9, rate: 3, diagnosis: 'Gripe' }),
          a2: consultation('wait', { month: 13 }),
          a3: consultation('wait', { idUser: 'p2' }),
          a4: consultation('closeAll', { idDoctor: 'd9' }),
        },
        medics: { d1: { name: 'Luis', lastname: 'Gómez' }, d9: { name: 'Eva', lastname: 'Ríos' } },
        patients: { p1: patientRecord() },
      },
      '',
    );
    app.tree.failing.add('medics/d9/name').add('medics/d9/lastname');
    page.toggleHistory();
    await settle();
    await settle();
    expect(page.salvenaCards).toBe(true);
    expect(page.appointments.map((c) => [c.key, `${c.day} de ${c.month}`, c.person, c.stars.length, c.starsOut.length, c.diagnosis])).toEqual([
      ['a4', '7 de Sept', 'Nombre no disponible', 0, 5, ''],
      ['a2', '7 de ', '', 0, 5, ''],
      ['a1', '7 de Sept', 'Luis Gómez', 3, 2, 'Gripe'],
    ]);
  });

  it('shows the empty history, not the old cards, when reading it again fails', async () => {
    const { page, app } = patientHome({ salvenaAppointments: { a1: consultation('closeAll') } }, '');
    await page.readAppointments();
    expect(page.salvenaCards).toBe(true);
    app.tree.failing.add('salvenaAppointments');
    await page.readAppointments();
    expect([page.salvenaCards, page.appointments]).toEqual([false, []]);
    expect(app.log.lines).toContain('No se pudieron leer las citas');
  });

  it('shows the empty history for a patient without consultations', async () => {
    const { page, app } = patientHome({}, '');
    await page.readAppointments();
    expect([page.salvenaCards, app.log.lines]).toEqual([false, ['No hay ninguna cita']]);
  });
});

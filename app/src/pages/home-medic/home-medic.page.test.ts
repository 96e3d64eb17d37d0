import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { Provider } from '../../providers/provider';
import { MemoryTree } from '../../testing/doubles';
import { setUpTestApp } from '../../testing/session';
import { HomeMedicPage } from './home-medic.page';

const request = (idUser: string, type: string, status = 'wait', extra: Record<string, unknown> = {}) => ({
  idUser,
  idDoctor: '',
  tokenUser: `tok-${idUser}`,
  status,
  type,
  symthoms: `síntomas de ${idUser}`,
  subject: 'Rx',
  day: 3,
  month: 9,
  year: 2026,
  diagnosis: '',
  rate: '',
  idAppointment: '',
  images: '',
  commentsUser: '',
  ...extra,
});

const PATIENTS = { p1: { user: 'anita' }, p2: { user: 'beto' }, p3: { user: 'caro' } };

function medicHome(appointments: Record<string, unknown>, medic: Record<string, unknown> = {}, actualChat = '') {
  const app = setUpTestApp(
    new MemoryTree({ salvenaAppointments: appointments, patients: PATIENTS, medics: { d1: { name: 'Luis', lastname: 'Gómez', access: true, ...medic } } }),
  );
  app.accounts.current = 'd1';
  // What the patients and the other medics do meanwhile.
  const others = app.tree.by('operator');
  const session = TestBed.inject(Provider);
  Object.assign(session, { userId: 'd1', medicName: 'Luis', medicLastname: 'Gómez', userToken: 'tok-d1', actualChat });
  const page = TestBed.runInInjectionContext(() => new HomeMedicPage());
  page.ngOnInit();
  page.ngAfterViewInit();
  const queue = () => page.appointmentsPendientes.map((entry) => `${entry.key}:${entry.name}:${entry.type}`);
  return { app, others, session, page, queue };
}

const settle = () => new Promise((done) => setTimeout(done, 0));

describe('medic home', () => {
  it('queues only waiting requests, oldest first, and follows every change', async () => {
    const { others, page, queue } = medicHome({ a1: request('p1', 'general'), a2: request('p2', 'salud', 'ready'), a3: request('p3', 'medicalReport') });
    await settle();
    expect(queue()).toEqual(['a1:anita:general', 'a3:caro:medicalReport']);
    await others.set('salvenaAppointments/a4', request('p2', 'babys'));
    await others.update('salvenaAppointments/a1', { status: 'CanceledByUser' });
    await settle();
    expect([queue(), page.salvenaPendientes]).toEqual([['a3:caro:medicalReport', 'a4:beto:babys'], true]);
    await others.update('salvenaAppointments/a3', { status: 'ready' });
    await others.update('salvenaAppointments/a4', { status: 'ready' });
    expect([queue(), page.salvenaPendientes]).toEqual([[], false]);
  });

  it('a declined card stays hidden until the next change of the queue', async () => {
    const { app, others, page, queue } = medicHome({ a1: request('p1', 'general'), a2: request('p2', 'general') });
    app.dialogs.answer({ button: 'Cancelar' });
    await page.cancelAppointment(0);
    expect(queue()).toHaveLength(2);
    app.dialogs.answer({ button: 'Aceptar' });
    await page.cancelAppointment(0);
    expect(queue().map((line) => line.split(':')[0])).toEqual(['a2']);
    await others.set('salvenaAppointments/a3', request('p3', 'general'));
    expect(queue().map((line) => line.split(':')[0])).toEqual(['a1', 'a2', 'a3']);
  });

  it('accepting takes the request, greets the patient and opens the chat, the rest of the queue still shown', async () => {
    const { app, session, page, queue } = medicHome({ a1: request('p1', 'general'), a2: request('p2', 'salud') });
    await settle();
    await page.acceptAppointment(page.appointmentsPendientes[0]!);
    const record = (await app.tree.read('salvenaAppointments/a1')) as Record<string, unknown>;
    expect([record['status'], record['idDoctor'], record['tokenMedic']]).toEqual(['ready', 'd1', 'tok-d1']);
    expect(Object.values(record['messages'] as object)).toEqual([
      {
        msg: 'Hola anita bienvenido a Quindo, ¿La consulta es para ti o para alguien más? Cuéntame ¿Cómo puedo ayudarte el día de hoy?',
        senderId: 'd1',
        type: 'txt',
      },
    ]);
    expect([await app.tree.read('medics/d1/actualChat'), session.actualChat, session.idUserChat, page.chatActive]).toEqual(['a1', 'a1', 'p1', true]);
    expect(app.navigation.calls).toEqual(['openModal ChatPage']);
    await settle();
    expect([queue(), page.salvenaPendientes]).toEqual([['a2:beto:salud'], true]);
  });

  const TAKEN = 'Solicitud no disponible / Otro médico ya aceptó esta solicitud.';
  const CANCELLED = 'Solicitud no disponible / El paciente canceló esta solicitud.';
  const FAILED = 'No se pudo aceptar la solicitud / Ocurrió un error. Inténtalo de nuevo en un momento.';
  const OFFLINE = 'Sin conexión / No se pudo aceptar la solicitud. Revisa tu conexión e inténtalo de nuevo.';
  // [case, stored request, medic's current consultation, the rules refuse, online, alert, the card stays]
  it.each([
    [
      'a medic with a current consultation',
      request('p1', 'general'),
      'a0',
      false,
      true,
      'Tienes una cita activa / Debe finalizar esta cita antes de aceptar otra',
      true,
    ],
    ['a request another medic took first', request('p1', 'general', 'ready', { idDoctor: 'd2' }), '', true, true, TAKEN, false],
    ['a request its patient cancelled', request('p1', 'general', 'CanceledByUser'), '', true, true, CANCELLED, false],
    ['a write refused while the request still waits', request('p1', 'general'), '', true, true, FAILED, true],
    ['no connection', request('p1', 'general'), '', false, false, OFFLINE, true],
  ] as const)('accepting refuses %s, tells why and leaves the medic free', async (_case, stored, current, refused, online, alert, stays) => {
    const { app, session, page } = medicHome({ a1: stored }, { actualChat: current });
    const entry = { key: 'a1', name: 'anita', idUser: 'p1', type: 'general', subject: '', symthoms: '', tokenUser: 'tok-p1' };
    page.appointmentsPendientes = [entry];
    app.tree.mayWrite = () => !refused;
    app.tree.connected = online;
    await page.acceptAppointment(entry);
    expect(app.dialogs.shown.filter((line) => line.startsWith('alert'))).toEqual([`alert ${alert}`]);
    expect(app.dialogs.shown.filter((line) => line.includes('Iniciando cita'))).toEqual(refused ? ['loading Iniciando cita', 'closed Iniciando cita'] : []);
    // The session follows the medic's record, whichever phone wrote it.
    expect([page.appointmentsPendientes.length > 0, session.actualChat, await app.tree.read('medics/d1/actualChat'), app.navigation.calls]).toEqual([
      stays,
      current,
      current,
      [],
    ]);
    const { salvenaAppointments } = app.tree.contents() as { salvenaAppointments: Record<string, Record<string, unknown>> };
    expect([salvenaAppointments['a1']!['status'], salvenaAppointments['a1']!['messages']]).toEqual([stored.status, undefined]);
  });

  it("accepts in one write of the request and the medic's record, before the session follows", async () => {
    const { app, page } = medicHome({ a1: request('p1', 'general') });
    await settle();
    await page.acceptAppointment(page.appointmentsPendientes[0]!);
    expect(app.tree.writes).toContainEqual([
      'update ',
      {
        'salvenaAppointments/a1/status': 'ready',
        'salvenaAppointments/a1/idDoctor': 'd1',
        'salvenaAppointments/a1/tokenMedic': 'tok-d1',
        'medics/d1/actualChat': 'a1',
      },
    ]);
  });

  it('the patient\'s close shows the check-mark and "Chat finalizado" once; "closeAll" frees only this consultation', async () => {
    const { app, others, session, page } = medicHome({ a1: request('p1', 'general', 'go', { idDoctor: 'd1' }) }, { actualChat: 'a1' }, 'a1');
    expect(page.chatActive).toBe(true);
    await app.tree.by({ uid: 'p1' }).update('salvenaAppointments/a1', { status: 'closePatient' });
    await app.tree.set('salvenaAppointments/a1/messages/m1', { msg: 'Un momento', senderId: 'd1', type: 'txt' });
    expect([page.chatActive, page.endChatBtn]).toEqual([false, true]);
    expect(app.dialogs.shown.filter((line) => line.startsWith('alert'))).toEqual([
      'alert Chat finalizado / El paciente ha finalizado el chat. Recuerde finalizar su chat para dar un diagnóstico al paciente',
    ]);
    await others.update('medics/d1', { actualChat: 'a9' });
    await others.update('salvenaAppointments/a1', { status: 'closeAll' });
    await settle();
    expect([await app.tree.read('medics/d1/actualChat'), page.chatActive, session.contEndChatMed]).toEqual(['a9', false, true]);
  });

  it("reads the history of the medic's consultations, newest first, and an empty one when a new read fails", async () => {
    const { page, app } = medicHome({
      a1: request('p1', 'general', 'closeAll', { idDoctor: 'd1', rate: 4, diagnosis: 'Gripe' }),
      a2: request('p2', 'general', 'ready', { idDoctor: 'd2' }),
      a3: request('p3', 'general', 'go', { idDoctor: 'd1', month: 1 }),
    });
    app.tree.failing.add('patients/p3/user');
    await page.readAppointments();
    expect(page.appointments.map((c) => [c.key, c.person, `${c.day} de ${c.month}`, c.stars.length, c.starsOut.length, c.diagnosis])).toEqual([
      ['a3', 'Nombre no disponible', '3 de Ene', 0, 5, ''],
      ['a1', 'anita', '3 de Sept', 4, 1, 'Gripe'],
    ]);
    expect(page.salvenaCards).toBe(true);
    app.tree.failing.add('salvenaAppointments');
    await page.readAppointments();
    expect([page.salvenaCards, page.appointments]).toEqual([false, []]);
  });
});

import { ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DevicePlatform, type OsName } from '../../platform/device';
import { KeyboardControl } from '../../platform/keyboard';
import { KeyValueStore, MemoryStore } from '../../platform/key-value-store';
import { MediaFiles } from '../../platform/media-files';
import { Vibration } from '../../platform/vibration';
import { Provider } from '../../providers/provider';
import { consultationInProgress } from '../../testing/records';
import { MemoryTree } from '../../testing/doubles';
import { AppLifecycle } from '../../platform/app-lifecycle';
import { MemoryMediaFiles, TestAppLifecycle } from '../../testing/media';
import { setUpTestApp } from '../../testing/session';
import { rowKind, toChatMessage } from './chat-message';
import { ChatPage, SHOW_FOOTER_KEY } from './chat.page';

const KEY = '-c1';

class CountingVibration extends Vibration {
  readonly calls: number[] = [];

  async vibrate(ms: number): Promise<void> {
    this.calls.push(ms);
  }
}

class QuietKeyboard extends KeyboardControl {
  readonly calls: string[] = [];
  show = (_height: number): void => undefined;
  hidden = (): void => undefined;

  onShow(listener: (height: number) => void): () => void {
    this.show = listener;
    return () => undefined;
  }

  onHide(listener: () => void): () => void {
    this.hidden = listener;
    return () => undefined;
  }

  async hide(): Promise<void> {
    this.calls.push('hide');
  }

  async setSystemScroll(enabled: boolean): Promise<void> {
    this.calls.push(`scroll ${enabled}`);
  }
}

function consultation(messages: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) {
  return consultationInProgress({ messages, ...extra });
}

const TREE = (record: Record<string, unknown>) => ({
  salvenaAppointments: { [KEY]: record },
  patients: { p1: { user: 'anita', photo: 'https://fotos/anita.jpg', actualChat: KEY } },
  medics: { m1: { name: 'Luis', lastname: 'Gómez Ruiz', photo: '', studiesLevel: 'Fellow', access: true, actualChat: KEY } },
});

interface ChatOptions {
  role?: 'patient' | 'medic';
  record?: Record<string, unknown>;
  os?: OsName;
  store?: KeyValueStore;
  showFooter?: boolean;
}

function chatScreen({ role = 'patient', record = consultation(), os = 'android', store = new MemoryStore(), showFooter }: ChatOptions = {}) {
  const app = setUpTestApp(new MemoryTree(TREE(record)));
  app.accounts.current = role === 'medic' ? 'm1' : 'p1';
  const vibration = new CountingVibration();
  const keyboard = new QuietKeyboard();
  TestBed.overrideProvider(Vibration, { useValue: vibration });
  TestBed.overrideProvider(KeyboardControl, { useValue: keyboard });
  TestBed.overrideProvider(DevicePlatform, { useValue: { os, isNative: os !== 'web' } });
  TestBed.overrideProvider(KeyValueStore, { useValue: store });
  TestBed.overrideProvider(MediaFiles, { useValue: new MemoryMediaFiles() });
  const lifecycle = new TestAppLifecycle();
  TestBed.overrideProvider(AppLifecycle, { useValue: lifecycle });
  // The app's root area is 844 pixels tall; the page itself is not laid out yet, as in a modal being created.
  const root = document.createElement('ion-app');
  root.getBoundingClientRect = () => ({ height: 844 }) as DOMRect;
  const host = root.appendChild(document.createElement('page-chat'));
  TestBed.overrideProvider(ElementRef, { useValue: new ElementRef(host) });
  const session = TestBed.inject(Provider);
  Object.assign(session, {
    actualChat: KEY,
    rolChat: role,
    userId: role === 'medic' ? 'm1' : 'p1',
    userPhoto: '',
    nickName: role === 'medic' ? '' : 'anita',
    medicName: 'Luis',
    medicLastname: 'Gómez Ruiz',
  });
  const pushes: unknown[][] = [];
  vi.spyOn(session, 'sendPush').mockImplementation((...args) => void pushes.push(args));
  const page = TestBed.runInInjectionContext(() => new ChatPage());
  page.showFooter = showFooter;
  return { app, page, session, vibration, keyboard, store, pushes, host, lifecycle };
}

async function opened(options: ChatOptions = {}) {
  const screen = chatScreen(options);
  screen.page.ngOnInit();
  screen.page.ngAfterViewInit();
  // The header read completes on its own; its last step names the other party's role.
  await vi.waitFor(() => expect(screen.page.rolAway).not.toBe(''));
  return screen;
}

afterEach(() => TestBed.resetTestingModule());

describe('chat messages', () => {
  it.each([
    ['txt', 'txt'],
    ['audio', 'audio'],
    ['img', 'img'],
    ['imgExam', 'imgExam'],
    ['video', 'none'],
    ['', 'none'],
  ])('a message of type "%s" shows as %s', (type, kind) => {
    expect(rowKind(toChatMessage({ msg: 'x', senderId: 'p1', type }))).toBe(kind);
  });

  it('reads fields that are not text as ""', () => {
    expect(toChatMessage({ msg: 5, senderId: null })).toEqual({ msg: '', senderId: '', type: '' });
    expect(toChatMessage('basura')).toEqual({ msg: '', senderId: '', type: '' });
  });
});

describe('chat screen', () => {
  it.each([
    ['medic', 'anita', 'https://fotos/anita.jpg', 'Paciente', 'player-p1', 'Luis Gómez Ruiz'],
    ['patient', 'Luis Gómez Ruiz', '', 'Fellow', 'player-m1', 'anita'],
  ] as const)('for a %s, heads with the other party and pushes to them', async (role, name, photo, rol, token, myName) => {
    const { page } = await opened({ role });
    expect([page.nameAway, page.photoAway, page.rolAway, page.tokenAway, page.myName]).toEqual([name, photo, rol, token, myName]);
    expect([page.idPatient, page.idMedic]).toEqual(['p1', 'm1']);
  });

  it('leaves the header empty for a consultation no medic took yet', async () => {
    const { page } = chatScreen({ record: consultation({}, { idDoctor: '', tokenMedic: undefined }) });
    await page.headerPushContent();
    expect([page.nameAway, page.photoAway, page.rolAway, page.tokenAway]).toEqual(['', '', '', '']);
  });

  it.each([
    ['no parameter and a record without status', undefined, { status: '' }, false],
    ['the parameter', true, { status: '' }, true],
    ['a record with any status', undefined, { status: 'closeMedic' }, true],
  ])('shows the input bar after %s', async (_case, showFooter, extra, shown) => {
    const { page, store } = chatScreen({ showFooter, record: consultation({}, extra) });
    page.ngOnInit();
    await page.headerPushContent();
    expect(page.status).toBe(shown);
    expect(await store.get(SHOW_FOOTER_KEY)).toBe('true');
  });

  it('lists the stored messages in order, then new ones, vibrating only for the other party', async () => {
    const { app, page, vibration } = await opened({
      record: consultation({ '-a': { msg: 'Síntomas : tos', senderId: 'p1', type: 'txt' }, '-b': { msg: 'Hola anita', senderId: 'm1', type: 'txt' } }),
    });
    await app.tree.by({ uid: 'm1' }).push(`salvenaAppointments/${KEY}/messages`, { msg: '¿Desde cuándo?', senderId: 'm1', type: 'txt' });
    await app.tree.by('operator').push(`salvenaAppointments/${KEY}/messages`, { msg: 'raro', senderId: 'm1', type: 'video' });
    expect(page.chatMessages.map((m) => m.msg)).toEqual(['Síntomas : tos', 'Hola anita', '¿Desde cuándo?', 'raro']);
    expect(vibration.calls).toEqual([200, 200, 200]);
  });

  it('takes the messages over from an earlier chat screen on the same consultation', async () => {
    const first = await opened();
    const second = TestBed.runInInjectionContext(() => new ChatPage());
    second.ngOnInit();
    second.ngAfterViewInit();
    await first.app.tree.by({ uid: 'm1' }).push(`salvenaAppointments/${KEY}/messages`, { msg: 'nuevo', senderId: 'm1', type: 'txt' });
    expect(first.page.chatMessages).toEqual([]);
    expect(second.chatMessages.map((m) => m.msg)).toEqual(['nuevo']);
    TestBed.resetTestingModule();
    expect(first.app.tree.listenerCount).toBe(0);
  });

  it.each([
    ['"true"', 'true', true],
    ['"false"', 'false', false],
    ['absent', null, false],
    ['unreadable', 'fails', true],
  ])('sets the input bar from the local key at each message: %s', async (_case, stored, shown) => {
    const store = new MemoryStore();
    if (stored === 'fails') vi.spyOn(store, 'get').mockRejectedValue(new Error('sin almacenamiento'));
    const { app, page } = await opened({ store });
    if (stored === null) await store.remove(SHOW_FOOTER_KEY);
    else if (stored !== 'fails') await store.set(SHOW_FOOTER_KEY, stored);
    await app.tree.push(`salvenaAppointments/${KEY}/messages`, { msg: 'hola', senderId: 'p1', type: 'txt' });
    await vi.waitFor(() => expect(page.status).toBe(shown));
  });

  it.each([
    ['a text', 'Me duele la cabeza'],
    ['blanks only', '   '],
    ['markup', '<b>negrita</b><script>alert(1)</script>'],
  ])('stores %s unchanged and pushes it with the sender name', async (_case, text) => {
    const { app, page, pushes } = await opened();
    page.messageTxt = text;
    await page.sendMessage();
    expect(app.tree.writes.at(-1)).toEqual([expect.stringMatching(`^salvenaAppointments/${KEY}/messages/`), { msg: text, senderId: 'p1', type: 'txt' }]);
    expect(pushes).toEqual([['anita', text, 'player-m1']]);
    expect(page.messageTxt).toBe('');
  });

  it('keeps the text and pushes nothing when the write fails', async () => {
    const { app, page, pushes } = await opened();
    app.tree.mayWrite = () => false;
    page.messageTxt = 'no llega';
    await page.sendMessage();
    expect([page.messageTxt, pushes, app.log.lines]).toEqual(['no llega', [], ['No se pudo enviar el mensaje']]);
  });

  it('pushes a voice note with its own text', async () => {
    const { page, pushes } = await opened({ role: 'medic' });
    page.sendNotification('audio');
    expect(pushes).toEqual([['Luis Gómez Ruiz', '🎤 Nuevo mensaje de voz', 'player-p1']]);
  });

  it.each([
    ['Cancelar', []],
    ['Aceptar', ['setRoot EndChatPage']],
  ])('"Finalizar chat" confirmed with "%s"', async (button, calls) => {
    const { app, page } = await opened();
    page.openMenuOptionsChat();
    app.dialogs.answer({ button });
    await page.popUpEndChat();
    expect(app.dialogs.alerts[0]).toMatchObject({ title: 'Finalizar chat', message: '¿Está seguro que desea finalizar el chat?' });
    expect(app.navigation.calls).toEqual(calls);
    expect(page.menuOptions).toBe(button === 'Cancelar');
    expect(app.tree.writes).toEqual([]);
  });

  it.each([
    ['medic', ['push UserProfilePage {"type":"visit","id":"p1"}']],
    ['patient', ['push MedicProfilePage {"type":"visit","id":"m1"}']],
  ] as const)("the header of a %s opens the other party's profile to visit", async (role, calls) => {
    const { app, page } = await opened({ role });
    await page.visitUserProfile();
    expect(app.navigation.calls).toEqual(calls);
  });

  it.each([
    ['ios', [1000], ['scroll false']],
    ['android', [200], []],
    ['web', [], []],
  ] as const)('on %s vibrates for a send and handles the keyboard', async (os, vibrations, keyboardCalls) => {
    const { page, vibration, keyboard } = await opened({ os });
    page.messageTxt = 'hola';
    await page.sendMessage();
    expect(vibration.calls).toEqual(vibrations);
    expect(keyboard.calls).toEqual(keyboardCalls);
  });

  it('on iOS gives the page the height the keyboard leaves, and all of it back when it hides', async () => {
    const { keyboard, host } = await opened({ os: 'ios' });
    keyboard.show(300);
    expect(host.style.height).toBe('544px');
    keyboard.hidden();
    expect(host.style.height).toBe('100%');
  });
});

const MESSAGES = `salvenaAppointments/${KEY}/messages`;
// Generated keys of two messages: the first of them older.
const FIRST = '-NzZ0aaaaaaaaaaaaaaa';
const LATER = '-NzZ0bbbbbbbbbbbbbbb';

describe('where the own messages stand', () => {
  it('shows a text as sending until the server has it, then sent, then read once the other party saw it', async () => {
    const { app, page } = await opened();
    let confirm!: () => void;
    app.tree.writeGate = new Promise((resolve) => (confirm = resolve));
    page.messageTxt = 'Me duele la cabeza';
    const sent = page.sendMessage();
    const [mine] = page.chatMessages;
    expect([page.messageTxt, page.receipts.stateOf(mine!.key)]).toEqual(['', 'sending']);
    confirm();
    await sent;
    expect(page.receipts.stateOf(mine!.key)).toBe('sent');
    await app.tree.by({ uid: 'm1' }).set(`chatReads/${KEY}/m1`, mine!.key);
    expect(page.receipts.stateOf(mine!.key)).toBe('read');
  });

  it('says a refused text was not sent and gives it back to the box', async () => {
    const { app, page } = await opened();
    app.tree.mayWrite = (path) => !path.startsWith(MESSAGES);
    page.messageTxt = 'no llega';
    await page.sendMessage();
    expect(page.messageTxt).toBe('no llega');
  });

  it('refuses a text over the size the tree takes before sending, and sends one at the limit', async () => {
    const { app, page } = await opened();
    page.messageTxt = 'x'.repeat(10_001);
    await page.sendMessage();
    expect(app.dialogs.alerts[0]).toMatchObject({
      title: 'Mensaje demasiado largo',
      subtitle: 'Tu mensaje tiene 10.001 caracteres y el máximo es 10.000. Divídelo en varios mensajes.',
    });
    expect([page.messageTxt.length, app.tree.writes]).toEqual([10_001, []]);
    page.messageTxt = 'x'.repeat(10_000);
    await page.sendMessage();
    expect(app.tree.writes).toHaveLength(1);
  });
});

describe('what this user has seen', () => {
  it('moves his marker forward to each message of the other party on screen, never back, and not while away', async () => {
    const { app, page, lifecycle } = await opened({ record: consultation({ [LATER]: { msg: 'Hola', senderId: 'm1', type: 'txt' } }) });
    const marks = () => app.tree.writes.filter(([path]) => path === `chatReads/${KEY}/p1`).map(([, key]) => key);
    expect(marks()).toEqual([LATER]);

    await app.tree.by({ uid: 'm1' }).set(`${MESSAGES}/${FIRST}`, { msg: 'tarde', senderId: 'm1', type: 'txt' });
    lifecycle.background();
    const newest = (await app.tree.by({ uid: 'm1' }).push(MESSAGES, { msg: '¿Sigues ahí?', senderId: 'm1', type: 'txt' })) as string;
    await app.tree.push(MESSAGES, { msg: 'Sí', senderId: 'p1', type: 'txt' });
    expect(marks()).toEqual([LATER]);
    lifecycle.foreground();
    expect(marks()).toEqual([LATER, newest]);
    page.ionViewWillLeave();
  });
});

describe('typing', () => {
  it('writes the own flag once per burst, with the server told to clear it, and clears it on a send, a pause or leaving', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { app, page } = await opened();
      const flags = () => app.tree.writes.filter(([path]) => path === `chatTyping/${KEY}/p1`).map(([, typing]) => typing);
      page.textChanged('H');
      page.textChanged('Ho');
      expect([flags(), app.tree.onDisconnect.get(`chatTyping/${KEY}/p1`)]).toEqual([[true], false]);
      page.messageTxt = 'Ho';
      await page.sendMessage();
      expect(flags()).toEqual([true, false]);

      page.textChanged('Otra');
      vi.advanceTimersByTime(4999);
      expect(flags()).toEqual([true, false, true]);
      vi.advanceTimersByTime(1);
      expect(flags()).toEqual([true, false, true, false]);

      page.textChanged('Y');
      page.ionViewWillLeave();
      expect(flags()).toEqual([true, false, true, false, true, false]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("follows the other party's flag", async () => {
    const { app, page } = await opened({ role: 'medic' });
    await app.tree.by({ uid: 'p1' }).set(`chatTyping/${KEY}/p1`, true);
    expect(page.typing.otherTyping).toBe(true);
    await app.tree.by({ uid: 'p1' }).set(`chatTyping/${KEY}/p1`, false);
    expect(page.typing.otherTyping).toBe(false);
  });
});

describe('the end by the other party', () => {
  it.each([
    ['patient', 'closeMedic', 'El médico finalizó la consulta', 'Calificar al médico'],
    ['medic', 'closePatient', 'El paciente finalizó la consulta', 'Escribir el diagnóstico'],
    ['patient', 'closePatient', null, null],
    ['medic', 'closeMedic', null, null],
  ] as const)('a %s sees "%s" as the notice %s with the action %s', async (role, status, text, action) => {
    const { app, page } = await opened({ role });
    expect(page.ended).toBeNull();
    // The other party's close, or this user's own from another phone.
    await app.tree.by({ uid: status === 'closeMedic' ? 'm1' : 'p1' }).set(`salvenaAppointments/${KEY}/status`, status);
    expect(page.ended === null ? [null, null] : [page.ended.text, page.ended.action]).toEqual([text, action]);
  });
});

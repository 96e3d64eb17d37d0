import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageName } from '../platform/navigation';
import { Provider, type Role } from '../providers/provider';
import { setUpTestApp, type TestApp } from '../testing/session';
import { NotificationTaps } from './notification-taps';

let app: TestApp;
let session: Provider;

beforeEach(() => {
  app = setUpTestApp();
  session = TestBed.inject(Provider);
});

const HOMES: Record<Role, PageName> = { patient: 'HomePatientPage', medic: 'HomeMedicPage' };

function signedIn(role: Role, actualChat: string): void {
  session.rolChat = role;
  session.actualChat = actualChat;
}

const shown = (name: PageName) => app.navigation.shown.next({ name, segment: '' });

describe('a tap on a notification while the app runs', () => {
  it.each([
    ['a message opens the chat of the current consultation', 'patient', '-c1', 'HomePatientPage', 'ChatPage', ['push ChatPage']],
    ['a message with the chat open changes nothing', 'medic', '-c1', 'ChatPage', 'ChatPage', []],
    ['a message with no current consultation opens the home instead of an empty chat', 'patient', '', 'TipsPage', 'ChatPage', ['setRoot HomePatientPage']],
    ['a message with no current consultation on the home changes nothing', 'medic', '', 'HomeMedicPage', 'ChatPage', []],
    ['a new request brings the medic to his home', 'medic', '', 'MedicProfilePage', 'HomeMedicPage', ['setRoot HomeMedicPage']],
    ['an accept on the home changes nothing', 'patient', '-c1', 'HomePatientPage', 'HomePatientPage', []],
    ["another role's home is not opened", 'patient', '', 'TipsPage', 'HomeMedicPage', []],
    ['a notification without a screen changes nothing', 'medic', '', 'TipsPage', '', []],
  ] as [string, Role, string, PageName, string, string[]][])('%s', async (_, role, actualChat, current, screen, calls) => {
    signedIn(role, actualChat);
    TestBed.inject(NotificationTaps).follow();
    shown(HOMES[role]);
    shown(current);

    app.tray.tap({ title: 't', screen });

    await vi.waitFor(() => expect(app.log.lines).toContain(`Notificación abierta: ${screen || 'sin pantalla'}`));
    expect(app.navigation.calls).toEqual(calls);
  });
});

describe('a tap that started the app', () => {
  it.each([
    ["the browser's, in the address", (screen: string) => (app.tray.launchedBy = { screen }), () => undefined],
    ["the shell's platform push, handed over at start-up", () => undefined, (screen: string) => app.remotePush.tap(screen)],
  ])("opens its screen once routing has shown the role's home, and only then: %s", async (_, beforeStart, atStart) => {
    beforeStart('ChatPage');
    TestBed.inject(NotificationTaps).follow();
    atStart('ChatPage');
    signedIn('patient', '-c1');

    shown('LoginPage');
    expect(app.navigation.calls).toEqual([]);
    shown('HomePatientPage');
    shown('HomePatientPage');

    await vi.waitFor(() => expect(app.navigation.calls).toEqual(['push ChatPage']));
  });
});

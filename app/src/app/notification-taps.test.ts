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

function signedIn(role: Role, actualChat: string): void {
  session.rolChat = role;
  session.actualChat = actualChat;
}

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
    app.navigation.shown.next({ name: current, segment: '' });

    app.tray.tap({ title: 't', screen });

    await vi.waitFor(() => expect(app.log.lines).toContain(`Notificación abierta: ${screen || 'sin pantalla'}`));
    expect(app.navigation.calls).toEqual(calls);
  });
});

describe('a tap that started the app', () => {
  it("opens the chat once routing has shown the role's home, and only then", async () => {
    app.tray.launchedBy = { screen: 'ChatPage' };
    TestBed.inject(NotificationTaps).follow();
    signedIn('patient', '-c1');

    app.navigation.shown.next({ name: 'LoginPage', segment: '' });
    expect(app.navigation.calls).toEqual([]);
    app.navigation.shown.next({ name: 'HomePatientPage', segment: '' });
    app.navigation.shown.next({ name: 'HomePatientPage', segment: '' });

    await vi.waitFor(() => expect(app.navigation.calls).toEqual(['push ChatPage']));
  });
});

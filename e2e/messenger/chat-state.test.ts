import { ref, set } from 'firebase/database';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { accessibilityViolations } from '../harness/accessibility.js';
import { expectNotified, keyAt, SOON } from '../harness/consultations.js';
import { pressAlertButton, screen, waitForScreen } from '../harness/screens.js';
import { useBackendAndBrowser } from '../harness/suite.js';
import { sendText } from '../chat/consultation.js';
import { medicInChat, patientInChat, twoPhones } from './two-phones.js';

const suite = useBackendAndBrowser();
beforeAll(() => suite.backend.admin('company', 'add', 'ACME'));

const chat = (page: Page) => screen(page, 'chat');
const box = (page: Page) => chat(page).locator('ion-textarea textarea');
/** The delivery marks of the own messages, as screen readers read them, in order. */
const marks = (page: Page) =>
  chat(page)
    .locator('.row.own app-delivery-mark ion-icon')
    .evaluateAll((icons) => icons.map((icon) => icon.getAttribute('aria-label')));
const MONTHS = ['Ene', 'Feb', 'Mar', 'Abr', 'May', 'Jun', 'Jul', 'Ago', 'Sept', 'Oct', 'Nov', 'Dic'];
const hhmm = (time: number) => new Date(time).toTimeString().slice(0, 5);

describe('a chat that says when, whether it was read and who is typing', () => {
  it('shows times and day separators, one check then two as the other party opens the chat, and "Escribiendo…" until a send or a closed page', async () => {
    const phones = await twoPhones(suite, 'estado');
    try {
      const day = 24 * 60 * 60 * 1000;
      const fiveDaysAgo = Date.now() - 5 * day;
      const yesterday = Date.now() - day;
      await patientInChat(phones, async (key) => {
        for (const [time, msg] of [
          [fiveDaysAgo, 'Hace días'],
          [yesterday, 'Ayer empezó'],
        ] as const) {
          await set(ref(phones.patientClient.db, `salvenaAppointments/${key}/messages/${keyAt(time)}`), {
            msg,
            senderId: phones.patientClient.uid,
            type: 'txt',
          });
        }
      });
      const older = new Date(fiveDaysAgo);
      const olderDay = `${older.getDate()} de ${MONTHS[older.getMonth()]}${older.getFullYear() === new Date().getFullYear() ? '' : ` de ${older.getFullYear()}`}`;
      await expect.poll(() => chat(phones.patient).locator('.day').allInnerTexts(), SOON).toEqual([olderDay, 'Ayer', 'Hoy']);
      expect(await chat(phones.patient).locator('.row time').first().innerText()).toBe(hhmm(fiveDaysAgo));

      await sendText(phones.patient, 'Me duele desde ayer');
      await expect.poll(() => marks(phones.patient), SOON).toEqual(['Enviado', 'Enviado', 'Enviado', 'Enviado']);
      await medicInChat(phones);
      await expect.poll(() => marks(phones.patient), SOON).toEqual(['Leído', 'Leído', 'Leído', 'Leído']);
      expect(await chat(phones.patient).locator('app-delivery-mark ion-icon[data-state="read"]').count()).toBe(4);

      const header = chat(phones.patient).locator('.rol');
      await box(phones.medic).pressSequentially('¿Tienes');
      await expect.poll(() => header.innerText(), SOON).toBe('Escribiendo…');
      await box(phones.medic).fill('¿Tienes fiebre?');
      await chat(phones.medic).getByRole('button', { name: 'Enviar' }).click();
      await expect.poll(() => header.innerText(), SOON).not.toBe('Escribiendo…');
      await chat(phones.patient).getByText('¿Tienes fiebre?').waitFor();

      await box(phones.medic).pressSequentially('Otra');
      await expect.poll(() => header.innerText(), SOON).toBe('Escribiendo…');
      await phones.medic.close();
      await expect.poll(() => header.innerText(), SOON).not.toBe('Escribiendo…');
    } finally {
      await phones.close();
    }
  });

  it('carries a 3,000 and a 10,000 character text, each pushed shortened, with the box and "Enviar" within the screen; a longer one is refused', async () => {
    const phones = await twoPhones(suite, 'largo');
    try {
      await patientInChat(phones);
      for (const length of [3000, 10_000]) {
        const text = `${length} `.padEnd(length, 'a');
        await box(phones.patient).fill(text);
        const send = chat(phones.patient).getByRole('button', { name: 'Enviar' });
        const [button, field] = [await send.boundingBox(), await box(phones.patient).boundingBox()];
        expect(button!.y + button!.height).toBeLessThanOrEqual(844);
        expect(field!.height).toBeLessThan(200);
        await send.click();
        await expect.poll(() => box(phones.patient).inputValue(), SOON).toBe('');
        await expectNotified(phones.medic, 'anita', `${text.slice(0, 499)}…`);
        const stored = chat(phones.patient).locator('.row.own .bubble.text').last();
        expect((await stored.innerText()).length).toBe(length);
      }
      await box(phones.patient).fill('b'.repeat(10_001));
      await chat(phones.patient).getByRole('button', { name: 'Enviar' }).click();
      await phones.patient.locator('ion-alert').getByText('Tu mensaje tiene 10.001 caracteres y el máximo es 10.000. Divídelo en varios mensajes.').waitFor();
      await pressAlertButton(phones.patient, 'Aceptar');
      expect((await box(phones.patient).inputValue()).length).toBe(10_001);
    } finally {
      await phones.close();
    }
  });

  it('is a log region that announces a new message with its author first, and passes an axe walk', async () => {
    const phones = await twoPhones(suite, 'lector');
    try {
      await patientInChat(phones);
      await medicInChat(phones);
      await sendText(phones.medic, '¿Desde cuándo?');
      const log = chat(phones.patient).getByRole('log', { name: 'Mensajes' });
      // In the accessibility tree each row reads its author and time before its text; an own row ends with its state.
      await expect.poll(() => log.ariaSnapshot(), SOON).toMatch(/- text: "Luis Gómez, \d\d:\d\d:"\n\s*- paragraph: ¿Desde cuándo\?/);
      await sendText(phones.patient, 'Desde ayer');
      await expect.poll(() => log.ariaSnapshot(), SOON).toMatch(/- text: "Tú, \d\d:\d\d:"\n\s*- paragraph: Desde ayer\n\s*- img "(Enviado|Leído)"/);
      await box(phones.medic).pressSequentially('Vale');
      await chat(phones.patient).getByText('Escribiendo…').waitFor();
      expect(await accessibilityViolations(phones.patient)).toEqual([]);
    } finally {
      await phones.close();
    }
  });
});

describe('the end of the other party, in the chat', () => {
  it.each([
    ['medic', 'patient', 'El médico finalizó la consulta', 'Calificar al médico'],
    ['patient', 'medic', 'El paciente finalizó la consulta', 'Escribir el diagnóstico'],
  ] as const)('the %s ends first: the %s sees "%s" in the stream and "%s" in place of the input bar', async (first, other, notice, action) => {
    const phones = await twoPhones(suite, `fin-${first}`);
    try {
      await patientInChat(phones);
      await medicInChat(phones);
      const ender = phones[first];
      await chat(ender).getByRole('button', { name: 'Opciones del chat' }).click();
      await chat(ender).getByRole('menuitem', { name: 'Finalizar chat' }).click();
      await pressAlertButton(ender, 'Aceptar');
      await waitForScreen(ender, 'end-chat');
      const end = screen(ender, 'end-chat');
      if (first === 'medic') await end.locator('ion-textarea textarea').fill('Reposo');
      else await end.getByRole('radio', { name: '4 estrellas' }).click();
      await end.getByRole('button', { name: 'Enviar' }).click();

      const stays = chat(phones[other]);
      await stays.locator('.messages .ended', { hasText: notice }).waitFor({ timeout: SOON.timeout });
      expect(await stays.locator('ion-textarea').count()).toBe(0);
      // The home below the chat announces the end too.
      await pressAlertButton(phones[other], 'Aceptar');
      if (other === 'patient') {
        await stays.getByRole('button', { name: action }).click();
        await waitForScreen(phones.patient, 'end-chat');
      } else {
        expect(await stays.getByRole('button', { name: action }).count()).toBe(1);
      }
    } finally {
      await phones.close();
    }
  });
});

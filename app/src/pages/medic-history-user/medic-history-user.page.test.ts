import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { Provider } from '../../providers/provider';
import { blankAnswers } from '../../shared/medic-history';
import { consultationInProgress, treeWithConsultation } from '../../testing/records';
import { MemoryTree } from '../../testing/doubles';
import { setUpTestApp } from '../../testing/session';
import { MedicHistoryUserPage } from './medic-history-user.page';

const OWN = 'p1';
const OTHER = 'p2';
const STORED = {
  ...blankAnswers(),
  generoTxt: 'f',
  sangreTxt: 'ab',
  rhTxt: '-',
  alergias: false,
  alergiasTxt: 'Penicilina',
  medicamento: true,
  complete: true,
};

function questionnaire(params: { edit?: boolean; id?: string }, root: Record<string, unknown> = {}) {
  // The user reads his own history, or, as the medic of consultation c1 (when the root makes him its
  // medic), the history of its patient.
  const app = setUpTestApp(new MemoryTree({ ...treeWithConsultation('c1', consultationInProgress({ idUser: OTHER, idDoctor: OWN })), ...root }));
  TestBed.inject(Provider).userId = OWN;
  const page = TestBed.runInInjectionContext(() => new MedicHistoryUserPage());
  Object.assign(page, params);
  return { app, page };
}

describe('medical history questionnaire', () => {
  it.each([
    ['no parameters', {}, true, OWN],
    ['own editing', { edit: true }, true, OWN],
    ['a medic reading a patient', { edit: false, id: OTHER }, false, OTHER],
    ['reading without a patient id', { edit: false, id: '' }, true, OWN],
    ['reading with the id absent', { edit: false }, true, OWN],
  ])('%s: %s mode on the history of the right patient', async (_case, params, editing, uid) => {
    const { page } = questionnaire(params, { patients: { [uid]: { medicHistory: STORED } }, medics: { [OWN]: { actualChat: 'c1' } } });
    await page.loadData(page.edit, page.id);
    expect(page.edit).toBe(editing);
    expect(page.answers).toEqual({ ...blankAnswers(), generoTxt: 'f', sangreTxt: 'ab', rhTxt: '-', alergiasTxt: 'Penicilina', medicamento: true });
  });

  it('shows the empty questionnaire, disabled, when the rules refuse a medic the read', async () => {
    const { app, page } = questionnaire(
      { edit: false, id: OTHER },
      { patients: { [OTHER]: { medicHistory: STORED } }, medics: { [OWN]: { actualChat: 'c1' } } },
    );
    app.tree.failing.add(`patients/${OTHER}/medicHistory`);
    await page.loadData(page.edit, page.id);
    expect(page.edit).toBe(false);
    expect(page.answers).toEqual(blankAnswers());
    expect(app.log.lines).toEqual(['No se pudo leer el historial médico']);
  });

  it("puts a medic's read on record under his consultation before reading, and reads nothing without it", async () => {
    const { app, page } = questionnaire(
      { edit: false, id: OTHER },
      { patients: { [OTHER]: { medicHistory: STORED } }, medics: { [OWN]: { actualChat: 'c1' } } },
    );
    await page.loadData(page.edit, page.id);
    expect(app.tree.writes).toEqual([[`historyAccess/${OTHER}/c1/-k000001`, { medic: OWN, at: { '.sv': 'timestamp' } }]]);

    const { app: free, page: unattended } = questionnaire({ edit: false, id: OTHER }, { patients: { [OTHER]: { medicHistory: STORED } } });
    await unattended.loadData(unattended.edit, unattended.id);
    expect(unattended.answers).toEqual(blankAnswers());
    expect(free.log.lines).toEqual(['No se pudo dejar constancia de la lectura del historial médico']);
  });

  it('saves every answer as it stands with complete = true, then makes the home the root', async () => {
    const { app, page } = questionnaire({ edit: true }, { patients: { [OWN]: { name: 'Ana', medicHistory: { complete: false } } } });
    Object.assign(page.answers, { alergias: false, alergiasTxt: 'Polen', ocupacionTxt: 'Docente' });
    app.dialogs.answer({ button: 'Aceptar' });
    await page.saveChanges();
    expect(app.dialogs.alerts[0]).toMatchObject({
      title: '¿Deseas continuar?',
      subtitle: '¿Estás seguro de haber llenado todos los campos adecuadamente?',
      buttons: [{ text: 'Cancelar', role: 'cancel' }, 'Aceptar'],
    });
    expect(app.tree.writes).toEqual([
      [`update patients/${OWN}/medicHistory`, { ...blankAnswers(), alergiasTxt: 'Polen', ocupacionTxt: 'Docente', complete: true }],
    ]);
    expect(app.navigation.calls).toEqual(['setRoot HomePatientPage']);
    expect(await app.tree.read(`patients/${OWN}/name`)).toBe('Ana');
  });

  it.each([
    ['"Cancelar"', { button: 'Cancelar' }, false],
    ['a refused write', { button: 'Aceptar' }, true],
  ])('stays on the screen after %s', async (_case, answer, refused) => {
    const { app, page } = questionnaire({});
    app.tree.mayWrite = () => !refused;
    app.dialogs.answer(answer);
    await page.saveChanges();
    expect(app.tree.writes).toEqual([]);
    expect(app.navigation.calls).toEqual([]);
  });
});

/** The yes/no answers of the medical history, in screen order. */
export const HISTORY_FLAGS = [
  'presion',
  'diabetes',
  'alergias',
  'cirugias',
  'otros',
  'cancer',
  'hipertension',
  'cardiaca',
  'diabetesFamiliar',
  'otrosFamiliar',
  'medicamento',
] as const;

/** The text answers of the medical history. */
export const HISTORY_TEXTS = [
  'generoTxt',
  'sangreTxt',
  'rhTxt',
  'ocupacionTxt',
  'presionTxt',
  'alergiasTxt',
  'cirugiasTxt',
  'otrosTxt',
  'otrosFamiliarTxt',
  'medicamentoTxt',
] as const;

/** A yes/no answer's key. */
export type HistoryFlag = (typeof HISTORY_FLAGS)[number];
/** A text answer's key. */
export type HistoryText = (typeof HISTORY_TEXTS)[number];
/** The 21 answers of `patients/<uid>/medicHistory`. */
export type HistoryAnswers = Record<HistoryFlag, boolean> & Record<HistoryText, string>;

/** Every answer at its initial value: switches off, texts "". */
export function blankAnswers(): HistoryAnswers {
  return {
    ...(Object.fromEntries(HISTORY_FLAGS.map((flag) => [flag, false])) as Record<HistoryFlag, boolean>),
    ...(Object.fromEntries(HISTORY_TEXTS.map((text) => [text, ''])) as Record<HistoryText, string>),
  };
}

/** The medical history a new patient record starts with, not yet filled in. */
export function emptyMedicHistory(): HistoryAnswers & { complete: boolean } {
  return { ...blankAnswers(), complete: false };
}

/** The answers of a stored history, each of the right type; a missing or mistyped one keeps its initial value. */
export function storedAnswers(stored: unknown): HistoryAnswers {
  const answers = blankAnswers();
  if (typeof stored !== 'object' || stored === null) return answers;
  const record = stored as Record<string, unknown>;
  for (const flag of HISTORY_FLAGS) if (typeof record[flag] === 'boolean') answers[flag] = record[flag];
  for (const text of HISTORY_TEXTS) if (typeof record[text] === 'string') answers[text] = record[text];
  return answers;
}

import type { HistoryFlag, HistoryText } from '../../shared/medic-history';

/** One entry of a choice list: the stored value and what the screen shows. */
export interface ChoiceOption {
  value: string;
  label: string;
}

/** A switch, with the text field that shows while it is on. */
export interface SwitchRow {
  flag: HistoryFlag;
  label: string;
  text?: HistoryText;
  placeholder?: string;
}

/** A choice list: the answer it fills, its label and its options. */
export interface ChoiceList {
  key: HistoryText;
  label: string;
  options: ChoiceOption[];
}

const GENDERS: ChoiceOption[] = [
  { value: 'f', label: 'Femenino' },
  { value: 'm', label: 'Masculino' },
  { value: 'o', label: 'Otro' },
];

const BLOOD_GROUPS: ChoiceOption[] = [
  { value: 'a', label: 'A' },
  { value: 'b', label: 'B' },
  { value: 'ab', label: 'AB' },
  { value: 'o', label: 'O' },
];

const RH_FACTORS: ChoiceOption[] = [
  { value: '+', label: 'Positivo' },
  { value: '-', label: 'Negativo' },
];

/** The choice lists in screen order. */
export const CHOICE_LISTS: ChoiceList[] = [
  { key: 'generoTxt', label: 'Género', options: GENDERS },
  { key: 'sangreTxt', label: 'Grupo sanguíneo', options: BLOOD_GROUPS },
  { key: 'rhTxt', label: 'RH', options: RH_FACTORS },
];

const WHICH = 'Cuál?';

/** The switches in screen order, under their headings. */
export const SWITCH_SECTIONS: { heading?: string; rows: SwitchRow[] }[] = [
  {
    heading: 'Antecedentes médicos',
    rows: [
      { flag: 'presion', label: 'Presión arterial', text: 'presionTxt', placeholder: 'Baja, alta?' },
      { flag: 'diabetes', label: 'Diabetes' },
      { flag: 'alergias', label: 'Alergias', text: 'alergiasTxt', placeholder: WHICH },
      { flag: 'cirugias', label: 'Cirugías', text: 'cirugiasTxt', placeholder: WHICH },
      { flag: 'otros', label: 'Otros', text: 'otrosTxt', placeholder: WHICH },
    ],
  },
  {
    heading: 'Antecedentes familiares',
    rows: [
      { flag: 'cancer', label: 'Cáncer' },
      { flag: 'hipertension', label: 'Hipertensión' },
      { flag: 'cardiaca', label: 'Enfermedad cardiaca' },
      { flag: 'diabetesFamiliar', label: 'Diabetes' },
      { flag: 'otrosFamiliar', label: 'Otros', text: 'otrosFamiliarTxt', placeholder: WHICH },
    ],
  },
  { rows: [{ flag: 'medicamento', label: '¿Tomas algún medicamento?', text: 'medicamentoTxt', placeholder: WHICH }] },
];

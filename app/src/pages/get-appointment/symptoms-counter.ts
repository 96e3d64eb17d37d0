/** The most characters the symptoms field takes. */
export const SYMPTOMS_MAX = 200;
// With this many characters typed or more, ten or fewer are left and the count turns red.
const WARN_FROM = 190;

/** The count under the symptoms field: the characters left, followed by " caracteres.". */
export function charactersLeft(text: string): string {
  return `${SYMPTOMS_MAX - text.length} caracteres.`;
}

/** Whether the count is drawn in red. */
export function fewCharactersLeft(text: string): boolean {
  return text.length >= WARN_FROM;
}

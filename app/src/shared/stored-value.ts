/** Whether a value read from the tree is a record of named fields (not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as a record of fields; anything else reads as an empty record. */
export function asRecord(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

/** The value when it is a text, else "". */
export function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A span of time in the console's words: "3 min", "1 h 5 min", "menos de 1 min". */
export function spanText(ms: number): string {
  const minutes = Math.floor(ms / 60000);
  if (minutes < 1) return 'menos de 1 min';
  if (minutes < 60) return `${minutes} min`;
  return `${Math.floor(minutes / 60)} h ${minutes % 60} min`;
}

/** The Spanish name of a consultation kind. */
export function kindText(type: string): string {
  return (
    ({ general: 'General', salud: 'Salud ocupacional', babys: 'Bebés y mamás', medicalReport: 'Análisis de exámenes' } as Record<string, string>)[type] ?? type
  );
}

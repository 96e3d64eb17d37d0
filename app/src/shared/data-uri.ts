/**
 * Turns a data address ("data:<type>;base64,<text>") into its bytes, typed with the MIME type named
 * between the ":" and the first ";" of the header. Every upload of the app goes through it.
 */
export function dataURItoBlob(dataURI: string): Blob {
  const comma = dataURI.indexOf(',');
  if (!dataURI.startsWith('data:') || comma < 0) throw new Error('No es una dirección de datos');
  const type = dataURI.slice('data:'.length, comma).split(';')[0] ?? '';
  const text = atob(dataURI.slice(comma + 1));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return new Blob([bytes], { type });
}

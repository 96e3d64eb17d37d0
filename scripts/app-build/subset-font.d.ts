// The library ships no types; the build uses its subsetting to web font formats only.
declare module 'subset-font' {
  export default function subsetFont(font: Buffer, text: string, options: { targetFormat: 'woff' | 'woff2' }): Promise<Buffer>;
}

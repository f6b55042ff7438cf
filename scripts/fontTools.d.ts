// The two font packages the web font script uses ship no types.
declare module 'fontverter' {
  export function convert(font: Buffer, format: 'woff2' | 'woff' | 'truetype'): Promise<Buffer>;
}

declare module 'subset-font' {
  export default function subsetFont(
    font: Buffer,
    text: string,
    options?: { targetFormat?: 'woff2' | 'woff' | 'truetype' | 'sfnt' },
  ): Promise<Buffer>;
}

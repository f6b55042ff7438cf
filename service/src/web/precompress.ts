import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * What is worth compressing ahead of time: the bundles, the SQLite engine and TrueType fonts.
 * WOFF2 and images are compressed already; the page itself is small and must keep its own
 * caching headers, so it is compressed as it is sent.
 */
const PRECOMPRESSED = /\.(?:js|wasm|ttf|otf)$/;
const SMALLEST = 1024;

function filesUnder(dir: string): string[] {
  const found: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...filesUnder(file));
    else if (entry.isFile()) found.push(file);
  }
  return found;
}

/**
 * Writes `<file>.br` (brotli at its highest quality) and `<file>.gz` beside each large bundle,
 * engine and font file of a web build, so the service sends them compressed at no cost per
 * request (`preCompressed` of the static files); a file already compressed and newer than its
 * source is kept. Returns how many files were written. The compression runs on libuv's thread
 * pool, so a service can do this while it serves (it sends what has no copy yet compressed on the
 * fly).
 */
export async function precompressWebBuild(webRoot: string): Promise<number> {
  let written = 0;
  for (const file of filesUnder(webRoot)) {
    if (!PRECOMPRESSED.test(file)) continue;
    const stat = fs.statSync(file);
    if (stat.size < SMALLEST) continue;
    let bytes: Buffer | null = null;
    for (const [extension, compress] of [
      [
        '.br',
        (data: Buffer) =>
          brotli(data, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
            },
          }),
      ],
      ['.gz', (data: Buffer) => gzip(data, { level: 9 })],
    ] as const) {
      const target = file + extension;
      if (fs.existsSync(target) && fs.statSync(target).mtimeMs >= stat.mtimeMs) continue;
      bytes ??= fs.readFileSync(file);
      // Written aside and renamed, so a request never reads a copy half written.
      const partial = `${target}.${process.pid}.partial`;
      fs.writeFileSync(partial, await compress(bytes));
      fs.renameSync(partial, target);
      written++;
    }
  }
  return written;
}

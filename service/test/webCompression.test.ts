/*
 * Checks which encoding the service picks for the web build, and that the decoded bytes equal the
 * file on disk. Requests go through rawGet, which keeps the body as sent, and decoded then undoes
 * the encoding named in the answer. The suite shares one service on a build without compressed
 * copies; the precompression test uses a build of its own, so its copies can't change what the
 * other tests see.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { precompressWebBuild } from '../src/web/precompress';
import { registerUser, startService, type TestService } from './helpers';

interface RawResponse {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  /** The bytes as they came over the wire, before any decoding. */
  readonly wire: Buffer;
}

// fetch decodes bodies by itself and always asks for compression; node:http shows what was sent.
function rawGet(origin: string, pathname: string, headers: Record<string, string>) {
  // The promise settles once: with the whole body at the end, or with an error from either the
  // request or the response stream.
  return new Promise<RawResponse>((resolve, reject) => {
    const request = http.get(`${origin}${pathname}`, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          wire: Buffer.concat(chunks),
        }),
      );
      response.on('error', reject);
    });
    request.on('error', reject);
  });
}

/**
 * An answer with no encoding, or one not listed here, comes back unchanged, so a comparison with
 * the original file fails if an unexpected encoding was used.
 */
function decoded(response: RawResponse): Buffer {
  switch (response.headers['content-encoding']) {
    case 'gzip':
      return zlib.gunzipSync(response.wire);
    case 'br':
      return zlib.brotliDecompressSync(response.wire);
    default:
      return response.wire;
  }
}

describe('the web build over the wire', () => {
  let root: string;
  let svc: TestService;
  let bundle: Buffer;
  let page: Buffer;

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'omrel-web-compress-'));
    // A bundle-like script: repetitive text, as minified JavaScript is.
    bundle = Buffer.from(
      Array.from({ length: 4000 }, (_, i) => `function f${i}(a){return a+${i % 97};}`).join('\n'),
    );
    page = Buffer.from(`<!doctype html><title>Omrel app</title>${'<div></div>'.repeat(300)}`);
    fs.writeFileSync(path.join(root, 'index.html'), page);
    fs.mkdirSync(path.join(root, '_expo'));
    fs.writeFileSync(path.join(root, '_expo', 'index.js'), bundle);
    svc = await startService({ webRoot: root });
  });
  afterAll(async () => {
    await svc.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  // With both gzip and br on offer, gzip is expected here; br is sent only when gzip is absent or
  // ruled out by q=0. For identity the header must be missing altogether.
  it.each([
    ['gzip, deflate, br, zstd', '/_expo/index.js', 'gzip'],
    ['br', '/_expo/index.js', 'br'],
    ['gzip;q=0, br', '/_expo/index.js', 'br'],
    ['identity', '/_expo/index.js', undefined],
    ['gzip, br', '/bible/study', 'gzip'],
  ])('asked for "%s", sends %s as %s', async (accepted, pathname, encoding) => {
    const response = await rawGet(svc.origin, pathname, { 'accept-encoding': accepted });
    expect(response.status).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    // The page's isolation headers stay on compressed answers too.
    expect(response.headers['cross-origin-embedder-policy']).toBe('require-corp');
    const expected = pathname === '/bible/study' ? page : bundle;
    expect(decoded(response).equals(expected)).toBe(true);
    if (encoding !== undefined) {
      // The page is 39 + 300 * 11 = 3339 bytes, so its compressed form must stay at or below 834
      // bytes.
      expect(response.wire.length).toBeLessThan(expected.length / 4);
      // Without Vary, a shared cache could give a compressed answer to a client that can't decode
      // it.
      expect(response.headers.vary).toMatch(/accept-encoding/i);
    }
  });

  it('sends the compressed copies of a precompressed build, and the page as before', async () => {
    const built = fs.mkdtempSync(path.join(os.tmpdir(), 'omrel-web-precompressed-'));
    fs.writeFileSync(path.join(built, 'index.html'), page);
    fs.mkdirSync(path.join(built, '_expo'));
    fs.writeFileSync(path.join(built, '_expo', 'index.js'), bundle);
    fs.writeFileSync(path.join(built, '_expo', 'small.js'), 'x');
    const other = await startService({ webRoot: built });
    try {
      // The build holds three files, yet the count is 2, as not everything gets a copy: the next
      // checks find no .br beside the one-byte script and no .gz beside the page.
      expect(await precompressWebBuild(built)).toBe(2);
      expect(fs.existsSync(path.join(built, '_expo', 'small.js.br'))).toBe(false);
      expect(fs.existsSync(path.join(built, 'index.html.gz'))).toBe(false);
      // Nothing newer to compress the second time.
      expect(await precompressWebBuild(built)).toBe(0);
      // A copy that differs from what on-the-fly compression would make shows which was sent.
      fs.writeFileSync(path.join(built, '_expo', 'index.js.br'), zlib.brotliCompressSync(bundle));
      // The service was started before the copies existed, so it must find them without a restart.
      // Once a ready copy is there, br is expected where compression on the fly gives gzip.
      const br = await rawGet(other.origin, '/_expo/index.js', { 'accept-encoding': 'gzip, br' });
      expect(br.headers['content-encoding']).toBe('br');
      expect(br.wire.equals(fs.readFileSync(path.join(built, '_expo', 'index.js.br')))).toBe(true);
      // The type has to be that of the script, not one derived from the .br ending.
      expect(br.headers['content-type']).toMatch(/javascript/);
      const gz = await rawGet(other.origin, '/_expo/index.js', { 'accept-encoding': 'gzip' });
      expect(gz.headers['content-encoding']).toBe('gzip');
      expect(decoded(gz).equals(bundle)).toBe(true);
      // node:http adds no accept-encoding of its own, so this client has promised nothing and must
      // get the plain file.
      const plain = await rawGet(other.origin, '/_expo/index.js', {});
      expect(plain.wire.equals(bundle)).toBe(true);
      const html = await rawGet(other.origin, '/bible/study', { 'accept-encoding': 'gzip, br' });
      // no-cache lets a browser store the page but makes it ask again before each reuse.
      expect(html.headers['cache-control']).toBe('no-cache');
      expect(decoded(html).equals(page)).toBe(true);
    } finally {
      await other.close();
      fs.rmSync(built, { recursive: true, force: true });
    }
  });

  it('leaves the API as it was', async () => {
    const user = await registerUser(svc);
    const response = await rawGet(svc.origin, '/api/v1/bible-books', {
      'accept-encoding': 'gzip, br',
      accept: 'application/json',
      authorization: `Bearer ${user.token}`,
    });
    expect(response.status).toBe(200);
    // The body is over 1024 bytes, so the missing encoding below can't be put down to a tiny
    // answer.
    expect(response.wire.length).toBeGreaterThan(1024);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(response.wire.toString())).toBeTruthy();
  });
});

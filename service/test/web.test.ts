/*
 * Runs a real service over HTTP and checks how it hands out a web build, answers cross-origin
 * requests, writes mail links and keeps its data. The first suite shares one service and one
 * temporary web root, made before its tests and removed after them. The later suites start their
 * own service, since one needs a missing build and the other needs a restart on the same database
 * file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { PASSWORD, registerUser, startService, type TestService } from './helpers';

describe('web app and transport', () => {
  let root: string;
  let svc: TestService;
  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'omrel-web-'));
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Omrel app</title>');
    fs.mkdirSync(path.join(root, '_expo'));
    fs.writeFileSync(path.join(root, '_expo', 'sqlite.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
    svc = await startService({ webRoot: root, corsOrigins: ['http://127.0.0.1:19999'] });
  });
  afterAll(async () => {
    await svc.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  // No file exists for /bible/study, so that row passes only if the service falls back to
  // index.html.
  it.each([
    ['/', 'text/html'],
    ['/bible/study', 'text/html'],
    ['/_expo/sqlite.wasm', 'application/wasm'],
  ])('serves %s with cross-origin isolation', async (pathname, type) => {
    const res = await svc.call('GET', pathname);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
    // Browsers treat a page as cross-origin isolated only when both headers are present, which
    // SharedArrayBuffer depends on.
    expect(res.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    expect(res.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
    if (type === 'text/html') expect(res.text).toContain('Omrel app');
  });

  it('answers unknown API paths with JSON, not the app page', async () => {
    const res = await svc.api('GET', '/nothing-here');
    expect(res.status).toBe(404);
    expect(res.body).toEqual({ message: 'Not found.' });
    // A GET to this path gets the app page, so the fallback must not extend to POST.
    expect((await svc.call('POST', '/bible/study')).status).toBe(404);
  });

  // The origins are functions because this table is built before beforeAll has set svc.
  it.each([
    ['its own origin', () => svc.origin, true],
    ['the configured e2e origin', () => 'http://127.0.0.1:19999', true],
    ['a loopback page on another port', () => 'http://localhost:8081', false],
    ['another site', () => 'https://evil.example', false],
  ])('answers CORS for %s: %s', async (_what, origin, allowed) => {
    const preflight = await fetch(`${svc.origin}/api/v1/user`, {
      method: 'OPTIONS',
      headers: {
        origin: origin(),
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    // A refused origin shows as a missing header, which get() returns as null, so the preflight's
    // status is checked only for allowed origins.
    expect(preflight.headers.get('access-control-allow-origin')).toBe(allowed ? origin() : null);
    if (allowed) {
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-headers')).toContain('Authorization');
    }
    const plain = await svc.api('GET', '/user', { headers: { origin: origin() } });
    expect(plain.headers.get('access-control-allow-origin')).toBe(allowed ? origin() : null);
  });

  it('builds mail links from the listening address, not from the Host header', async () => {
    const user = await registerUser(svc);
    await svc.api('POST', '/auth/forgot-password', {
      json: { email: user.email },
      headers: { host: 'evil.example' },
    });
    // The ^ ties the link to the service's own origin, so one built from the forged Host header
    // would not match.
    expect(svc.app.omrel.latestLink(user.email, 'reset_password')).toMatch(
      new RegExp(`^${svc.origin}/account/reset-password\\?token=`),
    );
  });
});

describe('without a web build', () => {
  it('still serves the API and explains the missing app', async () => {
    const svc = await startService({ webRoot: path.join(os.tmpdir(), 'omrel-no-such-build') });
    try {
      expect(svc.app.omrel.webBuildFound).toBe(false);
      const home = await svc.call('GET', '/');
      expect(home.status).toBe(404);
      expect(home.text).toContain('No web build was found');
      // 401 rather than 404 shows that the API route exists and asks for a sign-in even without a
      // build.
      expect((await svc.api('GET', '/bible-books')).status).toBe(401);
    } finally {
      await svc.close();
    }
  });
});

describe('database file', () => {
  it('keeps accounts across restarts and migrates only once', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'omrel-db-'));
    // The test never creates the nested folder, so the service has to make it on first start.
    const databaseFile = path.join(dir, 'nested', 'omrel.sqlite');
    try {
      const first = await startService({ databaseFile });
      const user = await registerUser(first);
      await first.close();
      const second = await startService({ databaseFile });
      try {
        // The old token proves that the session outlived the restart; the login after it proves
        // the same for the stored password.
        expect((await second.api('GET', '/user', { token: user.token })).status).toBe(200);
        const login = await second.api('POST', '/auth/login', {
          json: { email: user.email, password: PASSWORD },
        });
        expect(login.status).toBe(200);
      } finally {
        await second.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

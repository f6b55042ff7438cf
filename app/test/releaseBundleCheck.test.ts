import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '../..');
const SCRIPT = join(ROOT, 'scripts/checkReleaseBundle.mjs');

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'omrel-bundle-check-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

function exported(files: Record<string, string | Buffer>): void {
  for (const [name, content] of Object.entries(files)) {
    const path = join(folder, '_expo/static/js', name);
    mkdirSync(join(path, '..'), { recursive: true });
    writeFileSync(path, content);
  }
}

function check(): { status: number | null; output: string } {
  const run = spawnSync(process.execPath, [SCRIPT, folder], { encoding: 'utf8' });
  return { status: run.status, output: run.stdout + run.stderr };
}

describe('the release bundle check', () => {
  it('passes a bundle without the self-check', () => {
    exported({ 'web/entry-1.js': 'console.log("Omrel")', 'android/entry-2.hbc': 'Omrel' });
    expect(check()).toMatchObject({ status: 0, output: expect.stringContaining('2 bundle file') });
  });

  // The check's own module and start-up's hook stand in for a bundle that carries them: if their
  // names change and the check's do not, this fails rather than the check passing every bundle.
  it.each([
    ['the self-check module', 'app/src/core/database/databaseSelfCheck.ts', 'web/screens.js'],
    ['the hook start-up installs', 'app/src/main.ts', 'android/index.hbc'],
  ])('fails a bundle that carries %s', (_what, source, name) => {
    exported({ 'web/entry.js': 'fine', [name]: readFileSync(join(ROOT, source)) });
    const { status, output } = check();
    expect(status).toBe(1);
    expect(output).toContain(name);
  });

  it('fails a folder that holds no bundle, so a wrong path does not pass', () => {
    expect(check().status).toBe(1);
  });
});

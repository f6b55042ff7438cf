// The baseline of the web start figures: a blank Expo app (one Text on a View) exported for the web
// with the repository's own toolchain. Its project lives in the system's temporary folder with a
// symlink to the repository's node_modules, so nothing is installed; the export is kept there,
// keyed by the toolchain's versions, and made again only when one of them changes.

import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { precompressWebBuild } from '../service/src/web/precompress';

const repoRoot = resolve(__dirname, '..');
const modulesDir = join(repoRoot, 'node_modules');

/** The testID of the blank app's only text: the element the start figure waits for. */
export const BLANK_READY_ID = 'blank-ready';

/** Packages whose versions shape the exported bundle. */
const TOOLCHAIN = [
  'expo',
  '@expo/cli',
  '@expo/metro-config',
  '@expo/metro-runtime',
  'metro',
  'babel-preset-expo',
  'react',
  'react-dom',
  'react-native',
  'react-native-web',
];

type ProjectFiles = Readonly<Record<string, string>>;

/** The files of a one-module Expo project for the web: `index.js` is its whole app. */
export function expoProject(name: string, indexJs: string): ProjectFiles {
  return {
    'package.json': `${JSON.stringify(
      { name: `omrel-bench-${name}`, version: '1.0.0', private: true, main: 'index.js' },
      null,
      2,
    )}\n`,
    'app.json': `${JSON.stringify(
      {
        expo: {
          name: name === 'blank' ? 'Blank' : name,
          slug: name,
          platforms: ['web'],
          web: { bundler: 'metro', output: 'single' },
        },
      },
      null,
      2,
    )}\n`,
    'index.js': indexJs,
  };
}

const files = expoProject(
  'blank',
  `import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function App() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text testID="${BLANK_READY_ID}">Blank</Text>
    </View>
  );
}

registerRootComponent(App);
`,
);

function versionOf(name: string): string {
  try {
    const manifest = JSON.parse(readFileSync(join(modulesDir, name, 'package.json'), 'utf8')) as {
      version?: unknown;
    };
    return String(manifest.version);
  } catch {
    return 'missing';
  }
}

/** The toolchain's versions and the template, as one short key. */
export function toolchainKey(project: ProjectFiles = files): string {
  const hash = createHash('sha256');
  for (const name of TOOLCHAIN) hash.update(`${name}@${versionOf(name)}\n`);
  for (const [name, text] of Object.entries(project)) hash.update(`${name}\n${text}\n`);
  // Exports carry the compressed copies the service sends, like the app's build.
  hash.update('precompressed\n');
  return hash.digest('hex').slice(0, 16);
}

/** Versions of the main toolchain packages, for the table's notes. */
export function toolchainSummary(): string {
  return ['expo', 'metro', 'react-native-web']
    .map((name) => `${name} ${versionOf(name)}`)
    .join(', ');
}

/** The folder of the blank app's web export, made first when no export for this toolchain exists. */
export function ensureBlankBuild(): Promise<string> {
  return ensureProjectBuild('blank', files);
}

/** The folder of a project's web export, made first when none exists for this toolchain. */
export async function ensureProjectBuild(
  name: string,
  projectFiles: ProjectFiles,
): Promise<string> {
  const home = join(tmpdir(), `omrel-bench-${name}-${toolchainKey(projectFiles)}`);
  const output = join(home, 'dist');
  if (existsSync(join(output, 'index.html'))) return output;

  const project = join(home, 'project');
  rmSync(home, { recursive: true, force: true });
  mkdirSync(project, { recursive: true });
  for (const [file, text] of Object.entries(projectFiles)) writeFileSync(join(project, file), text);
  symlinkSync(modulesDir, join(project, 'node_modules'), 'dir');
  const staging = join(home, `.staging-${process.pid}`);
  process.stderr.write(`bench: exporting the ${name} Expo app for the web …\n`);
  await exportWeb(project, staging);
  await precompressWebBuild(staging);
  renameSync(staging, output);
  return output;
}

/** `expo export -p web` of the project folder into `outputDir`, offline. */
export function exportWeb(project: string, outputDir: string): Promise<void> {
  const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
  return new Promise((resolvePromise, reject) => {
    const child = spawn(
      'npx',
      ['--no-install', 'expo', 'export', '-p', 'web', '--output-dir', outputDir],
      { cwd: project, env, stdio: 'pipe' },
    );
    let log = '';
    const keep = (chunk: Buffer) => {
      log = (log + chunk.toString()).slice(-20000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolvePromise();
      else reject(new Error(`expo export of the blank app failed (${String(code)}):\n${log}`));
    });
  });
}

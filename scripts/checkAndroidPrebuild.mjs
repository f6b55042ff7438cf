// Generates the Android project from the app config in a throw-away copy and checks what a
// release would ship: the application id, the label and the permissions. No Android toolchain is
// needed for this, so it runs in CI where no APK can be built.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const appConfig = JSON.parse(readFileSync(join(root, 'app/app.json'), 'utf8')).expo;
const work = mkdtempSync(join(tmpdir(), 'omrel-prebuild-'));
const skip = new Set(['node_modules', 'android', 'ios', 'dist', '.expo']);

function fail(message) {
  console.error(`android prebuild check: ${message}`);
  process.exitCode = 1;
}

try {
  cpSync(join(root, 'app'), join(work, 'app'), {
    recursive: true,
    filter: (source) => !skip.has(source.split('/').pop() ?? ''),
  });
  symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'dir');
  execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: join(work, 'app'),
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const android = join(work, 'app/android/app');
  const gradle = readFileSync(join(android, 'build.gradle'), 'utf8');
  const manifest = readFileSync(join(android, 'src/main/AndroidManifest.xml'), 'utf8');
  const strings = readFileSync(join(android, 'src/main/res/values/strings.xml'), 'utf8');
  const colors = readFileSync(join(android, 'src/main/res/values/colors.xml'), 'utf8');

  const id = appConfig.android.package;
  if (!gradle.includes(`applicationId '${id}'`)) fail(`applicationId is not ${id}`);
  if (!strings.includes(`<string name="app_name">${appConfig.name}</string>`)) {
    fail(`app_name is not ${appConfig.name}`);
  }
  const granted = [
    ...manifest.matchAll(/<uses-permission android:name="([^"]+)"(?![^>]*tools:node="remove")/g),
  ].map((m) => m[1]);
  for (const permission of appConfig.android.permissions) {
    if (!granted.includes(permission)) fail(`missing permission ${permission}`);
  }
  for (const permission of appConfig.android.blockedPermissions) {
    if (granted.includes(permission)) fail(`blocked permission ${permission} is still requested`);
  }
  // A cold start shows one dark frame: the native splash and the root view wear the splash
  // scene's background, so nothing lighter flashes before the scene.
  const splash = appConfig.plugins.find((entry) => entry[0] === 'expo-splash-screen')?.[1];
  const expected = appConfig.backgroundColor.toLowerCase();
  const colour = (name) =>
    colors.match(new RegExp(`<color name="${name}">([^<]+)</color>`))?.[1]?.toLowerCase();
  if (splash?.backgroundColor?.toLowerCase() !== expected) {
    fail(`the splash background is not the app's ${expected}`);
  }
  if (colour('splashscreen_background') !== expected) {
    fail(`splashscreen_background is ${colour('splashscreen_background')}, not ${expected}`);
  }
  if (!process.exitCode) {
    console.log(
      `android prebuild check: ${id} "${appConfig.name}", permissions ${granted.join(', ')}`,
    );
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}

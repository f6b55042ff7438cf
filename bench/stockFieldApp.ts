// The baseline of the typing figure: a stock React Native Web controlled field (a multiline
// `TextInput` whose value lives in one `useState`), exported for the web with the repository's own
// toolchain like the blank app, and kept in the temporary folder until the toolchain changes.

import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { exportWeb, toolchainKey } from './blankExpoApp';

const modulesDir = join(resolve(__dirname, '..'), 'node_modules');

/** The testID of the stock field. */
export const STOCK_FIELD_ID = 'stock-field';

const files: Readonly<Record<string, string>> = {
  'package.json': `${JSON.stringify(
    { name: 'omrel-bench-stock-field', version: '1.0.0', private: true, main: 'index.js' },
    null,
    2,
  )}\n`,
  'app.json': `${JSON.stringify(
    {
      expo: {
        name: 'Stock field',
        slug: 'stock-field',
        platforms: ['web'],
        web: { bundler: 'metro', output: 'single' },
      },
    },
    null,
    2,
  )}\n`,
  'index.js': `import { registerRootComponent } from 'expo';
import { useState } from 'react';
import { TextInput, View } from 'react-native';

function App() {
  const [text, setText] = useState('');
  return (
    <View style={{ flex: 1, padding: 20 }}>
      <TextInput
        testID="${STOCK_FIELD_ID}"
        value={text}
        onChangeText={setText}
        multiline
        numberOfLines={4}
        style={{ minHeight: 120, borderWidth: 1, borderRadius: 4, padding: 12, fontSize: 16 }}
      />
    </View>
  );
}

registerRootComponent(App);
`,
};

/** The folder of the stock field's web export, made first when none for this toolchain exists. */
export async function ensureStockFieldBuild(): Promise<string> {
  const hash = createHash('sha256').update(toolchainKey());
  for (const [name, text] of Object.entries(files)) hash.update(`${name}\n${text}\n`);
  const home = join(tmpdir(), `omrel-bench-stock-field-${hash.digest('hex').slice(0, 16)}`);
  const output = join(home, 'dist');
  if (existsSync(join(output, 'index.html'))) return output;

  const project = join(home, 'project');
  rmSync(home, { recursive: true, force: true });
  mkdirSync(project, { recursive: true });
  for (const [name, text] of Object.entries(files)) writeFileSync(join(project, name), text);
  symlinkSync(modulesDir, join(project, 'node_modules'), 'dir');
  const staging = join(home, `.staging-${process.pid}`);
  process.stderr.write('bench: exporting the stock field app for the web …\n');
  await exportWeb(project, staging);
  renameSync(staging, output);
  return output;
}

// A blank Expo app (expo, react-dom, react-native-web and one <Text>), exported for the web the way
// the app is: the yardstick for the bundle and first-screen figures. Its four files go into a
// fresh folder inside the repository, so that it resolves the repository's node_modules (the
// same versions as the app) and needs no network.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const repo = resolve(import.meta.dirname, '../..');

export const BLANK_TEXT = 'Blank Expo app';

const files = {
  'package.json': JSON.stringify({
    name: 'blank-expo-app',
    version: '1.0.0',
    private: true,
    main: 'index.js',
  }),
  'app.json': JSON.stringify({
    expo: { name: 'blank', slug: 'blank', platforms: ['web'], web: { output: 'single' } },
  }),
  'index.js':
    "import { registerRootComponent } from 'expo';\nimport App from './App';\n\nregisterRootComponent(App);\n",
  'App.js': `import { Text } from 'react-native';\n\nexport default function App() {\n  return <Text>${BLANK_TEXT}</Text>;\n}\n`,
};

/** Writes the blank app, exports it for the web and returns the build folder. */
export function buildBlank(): string {
  mkdirSync(join(repo, '.tmp'), { recursive: true });
  const root = mkdtempSync(join(repo, '.tmp', 'bench-blank-'));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(root, name), text);
  const out = join(root, 'dist');
  const result = spawnSync(
    process.execPath,
    [join(repo, 'node_modules/expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', out],
    {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    },
  );
  if (result.status !== 0)
    throw new Error(`The blank app did not build:\n${result.stdout}\n${result.stderr}`);
  return out;
}

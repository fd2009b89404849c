// Runs the app's benchmarks, one after the other; each prints its figures beside its goal and its
// baseline from the same run (bench/README.md says how each is measured).
//   npm run bench                   every app benchmark
//   npm run bench -- web answer     some of them, by name
//   npm run bench -- --service      and the content service's (npm --prefix server run bench)
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';

const repo = resolve(import.meta.dirname, '..');
const tmp = resolve(repo, '.tmp', 'bench');
mkdirSync(tmp, { recursive: true });
const jest = (name) => ['npx', ['jest', '--config', `bench/${name}/jest.config.js`]];
const benches = {
  // bundle, first screen, streaming frame gaps and the search keystroke in Chromium
  web: ['node', ['--import', './server/node_modules/tsx/dist/loader.mjs', 'bench/web/run.ts']],
  // the streamed answer inside the Answer screen
  answer: jest('answer'),
  format: jest('format'),
  search: jest('search'),
  chat: jest('chat'),
};

const args = process.argv.slice(2);
const service = args.includes('--service') || process.env.BENCH_SERVICE === '1';
const chosen = args.filter((arg) => !arg.startsWith('--'));
const unknown = chosen.filter((name) => !(name in benches));
if (unknown.length) {
  console.error(`Unknown benchmark ${unknown.join(', ')}; known: ${Object.keys(benches).join(', ')}`);
  process.exit(2);
}

let failed = false;
for (const name of chosen.length ? chosen : Object.keys(benches)) {
  console.log(`\n=== ${name} ===`);
  const [command, commandArgs] = benches[name];
  const run = spawnSync(command, commandArgs, {
    cwd: repo,
    stdio: 'inherit',
    env: { TMPDIR: tmp, ...process.env },
  });
  failed ||= run.status !== 0;
}
if (service) {
  console.log('\n=== service ===');
  const run = spawnSync('npm', ['--prefix', 'server', 'run', 'bench'], { cwd: repo, stdio: 'inherit' });
  failed ||= run.status !== 0;
}
process.exit(failed ? 1 : 0);

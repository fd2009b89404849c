// Runs the app's and the service's test suites, each to the end, and fails if either fails.
// Arguments go to the app's Jest run (npm test -- src/learn).
import { spawnSync } from 'node:child_process';

const suites = [
  ['app', 'npx', ['jest', ...process.argv.slice(2)]],
  ['service', 'npm', ['--prefix', 'server', 'test']],
];

const results = suites.map(([name, command, args]) => {
  const { status, error } = spawnSync(command, args, { stdio: 'inherit' });
  if (error) console.error(`${name} tests could not start: ${error.message}`);
  return { name, passed: status === 0 };
});

console.log(
  `\n${results.map(({ name, passed }) => `${name} tests: ${passed ? 'passed' : 'FAILED'}`).join('\n')}`,
);
process.exit(results.every(({ passed }) => passed) ? 0 : 1);

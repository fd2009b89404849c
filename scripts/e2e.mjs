// Exports the web build, then runs the browser tests against it (Playwright serves it on 127.0.0.1).
import { spawnSync } from 'node:child_process';

const run = (command, args, env = {}) => {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

if (!process.argv.includes('--no-build')) {
  // E2E_DIST, E2E_WEB_PORT and E2E_SERVICE_PORT let several runs share one machine.
  // The browser tests' build talks to a service started on its own port (see playwright.config.ts).
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', process.env.E2E_DIST ?? 'dist'], {
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_PUBLIC_CONTENT_HOST: `http://127.0.0.1:${process.env.E2E_SERVICE_PORT ?? 18787}`,
  });
}
run('npx', ['playwright', 'test', ...process.argv.slice(2).filter((a) => a !== '--no-build')]);

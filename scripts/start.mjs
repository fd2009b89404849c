// Starts the local services and the app's web dev server together; Ctrl-C stops them all.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

const children = [];
const start = (name, command, args, env = {}) => {
  const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  // Exit events arrive after this module has run, so `stopping`, declared further down, is
  // initialised by then. Any exit stops the group, even one with code 0; a child killed by a
  // signal has a null code, which is passed on as 1. Exits during the shutdown itself are ignored.
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`${name} stopped (${signal ?? code}); stopping the others.`);
      stop(code ?? 1);
    }
  });
  children.push(child);
};

let stopping = false;
function stop(code = 0) {
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 500).unref();
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

if (existsSync('server/package.json')) start('content service', 'npm', ['--prefix', 'server', 'start']);
start('web app', 'npx', ['expo', 'start', '--web', '--port', process.env.WEB_PORT ?? '8081'], {
  EXPO_OFFLINE: '1',
});

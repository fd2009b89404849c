import { execFileSync } from 'node:child_process';

// Points the service client at a per-process port before any app module reads its settings; the
// test then listens there (see recordingProxy). Settings are read as modules load, so the port is
// found synchronously: a short child process tries ports from one derived from this process (so
// parallel Jest workers start apart) until one accepts a listener, and answers that one.
const probe = `
const net = require('node:net');
const tryPort = (port, left) => {
  const server = net.createServer();
  server.once('error', () => (left > 0 ? tryPort(port + 1, left - 1) : process.exit(1)));
  server.listen(port, '127.0.0.1', () => server.close(() => process.stdout.write(String(port))));
};
tryPort(Number(process.argv[1]), 200);
`;

export const proxyPort = Number(
  execFileSync(process.execPath, ['-e', probe, String(20000 + (process.pid % 20000))], { encoding: 'utf8' }),
);
process.env.EXPO_PUBLIC_CONTENT_HOST = `http://127.0.0.1:${proxyPort}`;

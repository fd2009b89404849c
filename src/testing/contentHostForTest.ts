// Points the service client at a per-process port before any app module reads its settings; the
// test then listens there (see recordingProxy). The port depends on the process, so parallel Jest
// workers do not collide.
export const proxyPort = 20000 + (process.pid % 20000);
process.env.EXPO_PUBLIC_CONTENT_HOST = `http://127.0.0.1:${proxyPort}`;

/*
 * Sets up the browser test run: a single worker drives a phone-sized page in an installed
 * Chromium, against two servers that Playwright starts and waits for by URL. Each port is read
 * once here and passed on to both its server and the URL that is polled, so the two agree. The
 * content service must start afresh, while outside CI a web server already listening is reused.
 */
import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';

/**
 * Runs while the config loads, so a missing browser stops the run before any test. CHROMIUM_PATH
 * wins and is returned unchecked.
 */
function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // A name that is not on PATH makes the shell exit non-zero, which execSync throws.
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found on PATH; set CHROMIUM_PATH.');
}

const webPort = Number(process.env.E2E_WEB_PORT ?? 18081);
/**
 * The web export has this port built in, so the default must match the one in scripts/e2e.mjs.
 */
const servicePort = Number(process.env.E2E_SERVICE_PORT ?? 18787);
/**
 * The timestamp gives the service a new data directory, so accounts from an earlier run cannot
 * affect this one.
 */
const serviceData = `${process.cwd()}/.tmp/e2e-service-${Date.now()}`;

export default defineConfig({
  testDir: './e2e',
  timeout: 60_000,
  retries: 0,
  workers: 1,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${webPort}`,
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-quic',
      ],
    },
  },
  webServer: [
    {
      command: 'npm --prefix server start',
      url: `http://127.0.0.1:${servicePort}/healthz`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: {
        PORT: String(servicePort),
        SINTAVO_BIND_ADDRESS: '127.0.0.1',
        SINTAVO_DATA_DIR: serviceData,
        SINTAVO_LOG_LEVEL: 'warn',
        SINTAVO_OFFLINE_PIECE_DELAY_MS: '5',
        SINTAVO_DEV_OUTBOX: 'true',
        SINTAVO_WORKERS: '1',
        // One address drives the whole run; the per-address throttles are tested by the service.
        ...Object.fromEntries(
          [
            'SINTAVO_ANONYMOUS_PER_ADDRESS_PER_MINUTE',
            'SINTAVO_SIGNUP_PER_ADDRESS_PER_MINUTE',
            'SINTAVO_SIGNIN_PER_ADDRESS_PER_MINUTE',
            'SINTAVO_PASSWORD_CHECKS_PER_ADDRESS_PER_MINUTE',
            'SINTAVO_RESET_MAILS_PER_ADDRESS_PER_MINUTE',
            'SINTAVO_RATE_LIMIT_PER_ADDRESS_PER_MINUTE',
          ].map((name) => [name, '10000']),
        ),
      },
    },
    {
      command: `node e2e/serve.mjs ${process.env.E2E_DIST ?? 'dist'}`,
      url: `http://127.0.0.1:${webPort}`,
      reuseExistingServer: !process.env.CI,
      env: { WEB_PORT: String(webPort) },
    },
  ],
});

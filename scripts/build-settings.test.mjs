// Two web exports that differ only in their content host, sharing one Metro cache: each bundle
// must call its own host. (Metro's cache once handed the second build the first one's host.)
// Run: node --test scripts/build-settings.test.mjs
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

const root = join(import.meta.dirname, '..');
const hosts = ['http://127.0.0.1:18001', 'http://127.0.0.1:18002'];

function exportWeb(host, outputDir) {
  const { status, stderr } = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outputDir],
    {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_PUBLIC_CONTENT_HOST: host },
    },
  );
  assert.equal(status, 0, `expo export failed:\n${stderr}`);
}

function bundleText(outputDir) {
  const scripts = join(outputDir, '_expo', 'static', 'js', 'web');
  return readdirSync(scripts)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(scripts, name), 'utf8'))
    .join('\n');
}

test('each web build carries its own content host', { timeout: 600_000 }, () => {
  const work = mkdtempSync(join(process.env.TMPDIR ?? join(root, '.tmp'), 'build-settings-'));
  try {
    const bundles = hosts.map((host, index) => {
      const outputDir = join(work, `dist-${index}`);
      exportWeb(host, outputDir);
      return bundleText(outputDir);
    });
    hosts.forEach((host, index) => {
      const other = hosts[1 - index];
      assert.ok(bundles[index].includes(host), `build ${index + 1} lacks ${host}`);
      assert.ok(!bundles[index].includes(other), `build ${index + 1} holds the other build's ${other}`);
    });
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
});

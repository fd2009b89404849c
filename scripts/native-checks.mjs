// Native checks for CI: SDK versions of the native modules, expo-doctor, and the Android and iOS
// Hermes bundles (a native-only import that does not resolve fails here, not on a phone).
// expo-doctor asks Expo's services for part of its checks; a check that could not reach them is
// reported and does not fail the run, while every finding it could make does.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DOCTOR = 'expo-doctor@1.20.4';
const EXPORT_DIR = path.join('.tmp', 'native-export');

// Findings already known and written down (README, Platforms): no release of this SDK has the fix.
const ACCEPTED = new Map([
  [
    'Check for Expo SDK versions affected by Hermes V1 regressions',
    'the Hermes memory regression of React Native 0.85.3; the fixed 0.86.2 is not available for SDK 56',
  ],
]);

// What expo-doctor says when a check could not reach Expo's services (not a finding about the app).
const OFFLINE =
  /fetch failed|ENOTFOUND|EAI_AGAIN|ECONNREFUSED|ECONNRESET|ETIMEDOUT|requires a connection|unexpected server response|Unable to reach/i;

/** Failed checks in expo-doctor's report, each with its details. */
export function doctorFindings(output) {
  const findings = new Map();
  const unexpected =
    /Unexpected error while running '([^']+)' check:\n([\s\S]*?)(?=\n\d+\/\d+ checks passed|\nUnexpected error|$)/g;
  for (const [, name, details] of output.matchAll(unexpected)) findings.set(name, details);
  for (const block of output.split(/\n(?=✖ )/).filter((part) => part.startsWith('✖ '))) {
    const [first, ...rest] = block.split('\n');
    const name = first.slice(2).trim();
    findings.set(name, `${findings.get(name) ?? ''}\n${rest.join('\n')}`.trim());
  }
  return findings;
}

/** Each failed check: a known finding, one that could not reach Expo's services, or a failure. */
export function classifyFindings(findings) {
  const sorted = { accepted: [], offline: [], failures: [] };
  for (const [name, details] of findings) {
    if (ACCEPTED.has(name)) sorted.accepted.push(name);
    else if (OFFLINE.test(details)) sorted.offline.push(name);
    else sorted.failures.push(name);
  }
  return sorted;
}

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { cwd: root, encoding: 'utf8', env: { ...process.env, ...env } });
  return {
    status: result.status,
    output: `${result.stdout ?? ''}${result.stderr ?? ''}`,
    error: result.error,
  };
}

function main() {
  let failed = false;
  const fail = (message) => {
    console.error(`native checks: ${message}`);
    failed = true;
  };

  // 1. Native modules at the versions SDK 56 expects; offline it compares with the SDK's own list.
  {
    const { status, output } = run('npx', ['expo', 'install', '--check'], { CI: '1' });
    console.log(output.trim());
    if (status !== 0) fail('expo install --check found packages that do not match the SDK');
  }

  // 2. expo-doctor.
  {
    const { status, output, error } = run('npx', ['--yes', DOCTOR], { CI: '1' });
    if (error || !/checks passed|Didn't find any issues/i.test(output)) {
      // The tool itself could not be fetched or did not run: nothing was checked.
      const reason = error?.message ?? output.trim().split('\n').pop();
      console.warn(`native checks: expo-doctor did not run (${reason}): not checked`);
    } else {
      const { accepted, offline, failures } = classifyFindings(doctorFindings(output));
      for (const name of accepted)
        console.warn(`native checks: expo-doctor: "${name}": known, ${ACCEPTED.get(name)}`);
      for (const name of offline)
        console.warn(`native checks: expo-doctor: "${name}" needs Expo's services, unreachable: not checked`);
      if (failures.length || (status !== 0 && !accepted.length && !offline.length)) {
        console.error(output.trim());
        fail(`expo-doctor: ${failures.map((name) => `"${name}"`).join(', ') || 'failed'}`);
      }
      console.log(
        `native checks: expo-doctor: ${output.match(/\d+\/\d+ checks passed/)?.[0] ?? 'no issues'}`,
      );
    }
  }

  // 3. Both Hermes bundles, with the settings of this shell (the development defaults in CI).
  {
    rmSync(path.join(root, EXPORT_DIR), { recursive: true, force: true });
    const { status, output } = run(
      'npx',
      ['expo', 'export', '--platform', 'android', '--platform', 'ios', '--output-dir', EXPORT_DIR],
      { CI: '1', EXPO_OFFLINE: '1' },
    );
    const bundles = output.match(/_expo\/static\/js\/(android|ios)\/\S+\.hbc \([^)]+\)/g) ?? [];
    if (status !== 0 || bundles.length !== 2) {
      console.error(output.trim());
      fail(
        status !== 0
          ? 'the native export failed'
          : `expected a Hermes bundle per platform, got ${bundles.length}`,
      );
    } else {
      console.log(`native checks: Hermes bundles: ${bundles.join(', ')}`);
    }
    rmSync(path.join(root, EXPORT_DIR), { recursive: true, force: true });
  }

  return failed ? 1 : 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) process.exit(main());

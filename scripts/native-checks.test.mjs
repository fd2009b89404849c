// How CI reads expo-doctor's report: a check that could not reach Expo's services is reported and
// passes, a known finding passes, any other finding fails.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { classifyFindings, doctorFindings } from './native-checks.mjs';

// expo-doctor 1.20.4 on this project, on a machine without access to Expo's services.
const offlineReport = `Running 22 checks on your project...
Unexpected error while running 'Check Expo config (app.json/ app.config.js) schema' check:
TypeError: fetch failed
Error: getaddrinfo ENOTFOUND exp.host
This check requires a connection to the Expo API. Ensure your network connection is stable.
19/22 checks passed. 3 checks failed. Possible issues detected:
Use the --verbose flag to see more details about passed checks.

✖ Check Expo config (app.json/ app.config.js) schema
✖ Check for Expo SDK versions affected by Hermes V1 regressions
This project uses Hermes V1 with expo@56.0.23, which is affected by a known memory regression.
Advice:
Upgrade to React Native 0.86.2 or later, which includes the fixed Hermes version.

✖ Validate packages against React Native Directory package metadata
Directory check failed with unexpected server response

3 checks failed, indicating possible issues with the project.
`;

// Findings about the app itself, in the same report format.
const findingsReport = `Running 22 checks on your project...
19/22 checks passed. 3 checks failed. Possible issues detected:

✖ Check that packages match versions required by installed Expo SDK
The following packages should be updated for best compatibility with the installed expo version:
  expo-audio@56.0.1 - expected version: ~56.0.13
✖ Check Expo config (app.json/ app.config.js) schema
Error validating fields in app config:
 Field: android.versionCode - should be integer.
✖ Validate packages against React Native Directory package metadata
The following issues were found when validating your dependencies against React Native Directory:
  Unmaintained: react-native-sse

3 checks failed, indicating possible issues with the project.
`;

describe('expo-doctor in CI', () => {
  it('lets checks that could not reach Expo pass, and the known Hermes finding', () => {
    // Each entry gets here by another route. The config check has no text under its ✖ line; "fetch
    // failed" comes from the "Unexpected error" section, which doctorFindings keeps under the same
    // name. The directory check is matched by "unexpected server response" in its own block. The
    // Hermes finding is accepted by its exact name, before its details are looked at. The order of
    // the names matters to deepEqual and follows the order in which the findings were first
    // stored.
    assert.deepEqual(classifyFindings(doctorFindings(offlineReport)), {
      accepted: ['Check for Expo SDK versions affected by Hermes V1 regressions'],
      offline: [
        'Check Expo config (app.json/ app.config.js) schema',
        'Validate packages against React Native Directory package metadata',
      ],
      failures: [],
    });
  });

  it('fails on every finding about the app, whatever the check', () => {
    // Two of these checks also appear in the offline report, under the same names. They fail here
    // because their details describe the app and match no network error, so a check's name alone
    // does not excuse it. Adding a word to the OFFLINE pattern that also occurs in such details
    // would move a real finding to the offline list and break this test.
    assert.deepEqual(classifyFindings(doctorFindings(findingsReport)), {
      accepted: [],
      offline: [],
      failures: [
        'Check that packages match versions required by installed Expo SDK',
        'Check Expo config (app.json/ app.config.js) schema',
        'Validate packages against React Native Directory package metadata',
      ],
    });
  });
});

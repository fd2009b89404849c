// The native projects app.config.ts generates (expo prebuild, in a scratch folder: android/ and
// ios/ are never kept in the repository), and the production profile's refusal to build without
// its settings.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tmp = path.join(root, '.tmp');
// mkdtempSync does not create parent folders, so .tmp has to exist first.
mkdirSync(tmp, { recursive: true });
const scratch = mkdtempSync(path.join(tmp, 'native-config-'));
// Registered outside any suite, so it runs once the whole file is done. The node_modules link
// inside is removed as a link; its target stays.
after(() => rmSync(scratch, { recursive: true, force: true }));

const version = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')).version;
const [major, minor, patch] = version.split('.').map(Number);
/**
 * Version 1.2.3 gives 10203. Numbers stay unique and rising while minor and patch are below 100:
 * 1.0.100 and 1.1.0 would both give 10100.
 */
const build = major * 10_000 + minor * 100 + patch;

// Only what the config reads; the settings of this shell (a developer's .env) stay out.
const cleanEnv = () =>
  Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !/^(EXPO_PUBLIC_|SINTAVO_PROFILE|EAS_BUILD)/.test(name)),
  );

/**
 * A complete set that builds. Most refusal cases below spread it and spoil one entry, so the
 * refusal can be traced to that entry.
 */
const productionSettings = {
  SINTAVO_PROFILE: 'production',
  EXPO_PUBLIC_CONTENT_HOST: 'https://content.example.org',
  EXPO_PUBLIC_ACCOUNT_BACKEND: 'firebase',
  EXPO_PUBLIC_FIREBASE_API_KEY: 'test-key',
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'demo-sintavo.firebaseapp.com',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-sintavo',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:1:web:1',
};

/**
 * Later entries win: a case's own env overrides the fixed values, which override the cleaned
 * shell. EXPO_NO_DOTENV keeps a local .env from filling in a setting that a test leaves out on
 * purpose. The exit status is returned unchecked, because some callers expect a failure.
 */
function expo(cwd, args, env = {}) {
  return spawnSync('npx', ['expo', ...args], {
    cwd,
    encoding: 'utf8',
    env: { ...cleanEnv(), CI: '1', EXPO_OFFLINE: '1', EXPO_NO_DOTENV: '1', ...env },
  });
}

/** A project holding only what app.config.ts reads, prebuilt for both platforms. */
function prebuild(name, env) {
  const dir = path.join(scratch, name);
  mkdirSync(path.join(dir, 'src/texts'), { recursive: true });
  for (const file of ['app.config.ts', 'package.json', 'assets']) {
    cpSync(path.join(root, file), path.join(dir, file), { recursive: true });
  }
  cpSync(path.join(root, 'src/texts/flavor.json'), path.join(dir, 'src/texts/flavor.json'));
  // Lets the config and its plugins resolve their packages from the scratch project without an
  // install.
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const run = expo(dir, ['prebuild', '--no-install', '--clean'], env);
  // Checked before any file is read, so a failed prebuild shows its own output and not a
  // missing-file error.
  assert.equal(run.status, 0, `prebuild failed:\n${run.stdout}\n${run.stderr}`);
  // Prebuild can end with status 0 and still print this hint, so the status alone is not enough.
  assert.doesNotMatch(run.stdout + run.stderr, /Install expo-system-ui/);
  const read = (file) => readFileSync(path.join(dir, file), 'utf8');
  const iosApp = readdirApp(dir);
  return {
    manifest: read('android/app/src/main/AndroidManifest.xml'),
    debugManifest: read('android/app/src/debug/AndroidManifest.xml'),
    gradle: read('android/app/build.gradle'),
    strings: read('android/app/src/main/res/values/strings.xml'),
    plist: read(`ios/${iosApp}/Info.plist`),
  };
}

function readdirApp(dir) {
  // The folder is found by elimination: names with a dot (the .xcodeproj, for one) and names
  // starting with Pod (Podfile, Pods) are skipped, and the first entry left is taken as the app's.
  const app = readdirSync(path.join(dir, 'ios')).find(
    (entry) => !entry.includes('.') && !entry.startsWith('Pod'),
  );
  assert.ok(app, 'no iOS app folder');
  return app;
}

/** The value element that follows <key>name</key> in a plist, as text. */
function plistValue(plist, name) {
  // Takes either a self-closing value such as <false/> or a pair whose closing tag repeats the
  // opening name. The match ends at the first such closing tag, so an array nested in an array
  // would be cut short. The name goes into the pattern unescaped and must hold no regex
  // characters.
  const match = new RegExp(`<key>${name}</key>\\s*(<(\\w+)\\s*/>|<(\\w+)>([\\s\\S]*?)</\\3>)`).exec(plist);
  // Whitespace between tags is dropped, so indentation does not affect comparisons. A missing key
  // gives undefined, which the tests below use to show that something is not declared.
  return match ? match[1].replace(/>\s+</g, '><') : undefined;
}

describe('the production profile', () => {
  // Each row holds the test's name, its settings and the texts that must all appear in the error
  // output. The last row sets the project id to a single space, so a blank value has to count as
  // missing.
  const cases = [
    [
      'with no settings',
      {},
      ['EXPO_PUBLIC_CONTENT_HOST is not set', 'must be "firebase"', 'EXPO_PUBLIC_FIREBASE_API_KEY'],
    ],
    [
      'with a cleartext content host',
      { ...productionSettings, EXPO_PUBLIC_CONTENT_HOST: 'http://content.example.org' },
      ['must be a public https origin'],
    ],
    [
      'with the phone’s own address',
      { ...productionSettings, EXPO_PUBLIC_CONTENT_HOST: 'https://127.0.0.1:8787' },
      ['must be a public https origin'],
    ],
    [
      'with the local account backend',
      { ...productionSettings, EXPO_PUBLIC_ACCOUNT_BACKEND: 'local' },
      ['EXPO_PUBLIC_ACCOUNT_BACKEND must be "firebase"'],
    ],
    [
      'without the Firebase project',
      { ...productionSettings, EXPO_PUBLIC_FIREBASE_PROJECT_ID: ' ' },
      ['the Firebase web config is incomplete: EXPO_PUBLIC_FIREBASE_PROJECT_ID'],
    ],
  ];
  for (const [name, settings, expected] of cases) {
    it(`refuses to build ${name}`, () => {
      // Reading the config is enough to trigger the refusal, so this runs in the repository root
      // and generates no project. The profile is set here because the first case brings no
      // settings at all.
      const run = expo(root, ['config', '--json'], { SINTAVO_PROFILE: 'production', ...settings });
      assert.notEqual(run.status, 0);
      // The expected texts are literal; escaping keeps their dots and other regex characters from
      // acting as wildcards.
      for (const text of expected)
        assert.match(run.stderr, new RegExp(text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));
    });
  }

  it('builds with an https host and the Firebase config: no local networking on iOS', () => {
    const { plist, debugManifest, manifest } = prebuild('production', productionSettings);
    // Both keys must be present and false: a missing key would give undefined and fail.
    assert.equal(plistValue(plist, 'NSAllowsLocalNetworking'), '<false/>');
    assert.equal(plistValue(plist, 'NSAllowsArbitraryLoads'), '<false/>');
    // Cleartext stays with debug builds; a release build uses the main manifest only.
    assert.match(debugManifest, /usesCleartextTraffic="true"/);
    assert.doesNotMatch(manifest, /usesCleartextTraffic/);
  });
});

describe('the development profile’s native projects', () => {
  // Runs while the suite is being registered, so the tests below share one slow prebuild and just
  // read its result. With no settings passed and SINTAVO_PROFILE stripped from the shell, the
  // config falls back to its default profile.
  const projects = prebuild('development', {});

  it('ask Android for the microphone and network only; template extras are removed', () => {
    // Matches just the tags whose sole attribute is the name. Entries marked tools:node="remove"
    // carry a second attribute and so do not count as requested.
    const requested = [...projects.manifest.matchAll(/<uses-permission android:name="([^"]+)"\/>/g)].map(
      (m) => m[1],
    );
    assert.deepEqual(requested.sort(), [
      'android.permission.INTERNET',
      'android.permission.MODIFY_AUDIO_SETTINGS',
      'android.permission.RECORD_AUDIO',
    ]);
    for (const blocked of [
      'SYSTEM_ALERT_WINDOW',
      'VIBRATE',
      'READ_EXTERNAL_STORAGE',
      'WRITE_EXTERNAL_STORAGE',
    ]) {
      // The remove marker makes Android's manifest merger drop the permission even when a
      // library's manifest asks for it; leaving the entry out would not do that.
      assert.match(projects.manifest, new RegExp(`android.permission.${blocked}" tools:node="remove"`));
    }
  });

  it('declare no background audio on either platform', () => {
    assert.doesNotMatch(projects.manifest, /FOREGROUND_SERVICE|AudioControlsService|mediaPlayback/);
    assert.equal(plistValue(projects.plist, 'UIBackgroundModes'), undefined);
  });

  it('keep the secure store out of Android backups and ask for no Face ID', () => {
    // Android 11 and lower read fullBackupContent, Android 12 and later dataExtractionRules, so
    // both are needed.
    assert.match(projects.manifest, /android:fullBackupContent="@xml\/secure_store_backup_rules"/);
    assert.match(projects.manifest, /android:dataExtractionRules="@xml\/secure_store_data_extraction_rules"/);
    assert.equal(plistValue(projects.plist, 'NSFaceIDUsageDescription'), undefined);
  });

  it('carry the light style, the export answer, the permission texts and one version', () => {
    assert.match(projects.strings, /expo_system_ui_user_interface_style[^>]*>light</);
    assert.equal(plistValue(projects.plist, 'UIUserInterfaceStyle'), '<string>Light</string>');
    assert.equal(plistValue(projects.plist, 'ITSAppUsesNonExemptEncryption'), '<false/>');
    assert.match(plistValue(projects.plist, 'NSMicrophoneUsageDescription'), /dictate questions and phrases/);
    assert.match(plistValue(projects.plist, 'NSSpeechRecognitionUsageDescription'), /speech into text/);
    assert.equal(plistValue(projects.plist, 'CFBundleShortVersionString'), `<string>${version}</string>`);
    assert.equal(plistValue(projects.plist, 'CFBundleVersion'), `<string>${build}</string>`);
    // The word boundary keeps 10203 from matching inside 102030.
    assert.match(projects.gradle, new RegExp(`versionCode ${build}\\b`));
    assert.match(projects.gradle, new RegExp(`versionName "${version.replace(/\./g, '\\.')}"`));
  });
});

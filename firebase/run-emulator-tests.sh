#!/usr/bin/env bash
# Runs the account door's contract tests against the Firebase Auth and Functions emulators.
# Everything runs offline on 127.0.0.1 under the demo project "demo-sintavo"; the emulators stop
# when the tests end. Installs this folder's tools on first use.
set -euo pipefail
cd "$(dirname "$0")/.."

[ -x firebase/node_modules/.bin/firebase ] || npm --prefix firebase ci --no-audit --no-fund
[ -d firebase/functions/node_modules/firebase-functions ] || npm --prefix firebase/functions ci --no-audit --no-fund

# The tests learn the emulators' hosts from firebase.json, the one place the ports are set.
host() { node -e 'const e = require("./firebase/firebase.json").emulators[process.argv[1]]; console.log(`${e.host}:${e.port}`)' "$1"; }
export SINTAVO_AUTH_EMULATOR_HOST="$(host auth)"
export SINTAVO_FUNCTIONS_EMULATOR_HOST="$(host functions)"
# There is no Firestore emulator here: clearData skips the users/{uid} document (honoured only
# inside the emulator; see functions/index.js).
export SINTAVO_EMULATOR_SKIP_FIRESTORE=true

# Extra arguments go to Jest, quoted for the shell that emulators:exec starts.
jest_args=""
[ $# -gt 0 ] && jest_args="$(printf ' %q' "$@")"
npx --prefix firebase firebase emulators:exec \
  --config firebase/firebase.json --project demo-sintavo --only auth,functions \
  "npx jest --runTestsByPath src/accounts/__tests__/firebaseDoor.test.ts --ci${jest_args}"

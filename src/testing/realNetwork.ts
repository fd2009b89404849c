// Tests that talk to the real local service need the real network: the app's test set-up
// replaces fetch with a stand-in and has no XMLHttpRequest (the stream client's transport).
import './performanceShim';

import { fetch as nodeFetch, Headers, Request, Response } from 'undici';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const XMLHttpRequest = require('xhr2');

Object.assign(globalThis, { fetch: nodeFetch, Headers, Request, Response, XMLHttpRequest });

// Metro watches the app only: the service, the Firebase tools and the icon build have their own
// node_modules, which would otherwise be crawled on every start.
const { createHash } = require('node:crypto');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const escape = (path) => path.replace(/[/\\^$.*+?()[\]{}|-]/g, '\\$&');
config.resolver.blockList = [
  ...[].concat(config.resolver.blockList ?? []),
  ...['server', 'firebase', 'scripts/icons', 'bench/server', '.tmp'].map(
    (folder) => new RegExp(`^${escape(`${__dirname}/${folder}/`)}.*`),
  ),
];

// Babel inlines the EXPO_PUBLIC_* settings into the code, but Metro's transform cache does not
// know them: the cache is keyed on a digest of their values, so a build for another content host
// never reuses code that holds the old one (and the values themselves never reach the cache).
const settings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
const digest = createHash('sha256').update(settings).digest('hex').slice(0, 16);
config.cacheVersion = `${config.cacheVersion ?? ''}+settings-${digest}`;

// Decided when the bundle is built, not at run time: a require inside an `if` is still bundled.
// - The Firebase SDK only in builds whose account backend is Firebase (the same test as
//   src/service/settings.ts); elsewhere the door's Firebase backend is an empty module.
// - No Reanimated in the browser: the drawer animates without it there, and the gesture
//   library only probes for it. Nor the gesture library itself: the root view is all the web
//   build uses of it (src/app/webGestureHandler.ts).
const firebaseBuild = process.env.EXPO_PUBLIC_ACCOUNT_BACKEND === 'firebase';
const accountDoor = `${__dirname}/src/accounts/door/`;
const webOnlyEmpty = new Set(['react-native-reanimated', 'react-native-worklets']);
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (!firebaseBuild && moduleName === './firebase' && context.originModulePath.startsWith(accountDoor)) {
    return { type: 'empty' };
  }
  if (platform === 'web' && webOnlyEmpty.has(moduleName)) return { type: 'empty' };
  if (platform === 'web' && moduleName === 'react-native-gesture-handler') {
    return { type: 'sourceFile', filePath: `${__dirname}/src/app/webGestureHandler.ts` };
  }
  return context.resolveRequest(context, moduleName, platform);
};

// Exports drop the modules and exports nothing uses (a production build only; the development
// server is unchanged). Set here so that every export gets it, not only the ones run by hand.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

module.exports = config;

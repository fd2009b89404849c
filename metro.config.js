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

module.exports = config;

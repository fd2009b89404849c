// Metro watches the app only: the service, the Firebase tools and the icon build have their own
// node_modules, which would otherwise be crawled on every start.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const escape = (path) => path.replace(/[/\\^$.*+?()[\]{}|-]/g, '\\$&');
config.resolver.blockList = [
  ...[].concat(config.resolver.blockList ?? []),
  ...['server', 'firebase', 'scripts/icons', 'bench/server', '.tmp'].map(
    (folder) => new RegExp(`^${escape(`${__dirname}/${folder}/`)}.*`),
  ),
];

module.exports = config;

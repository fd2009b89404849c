// The folders of src/, for the import rule in eslint.config.js.
// Each folder of src/ may import only the folders below it; the list runs from the bottom up.
const layers = [
  ['texts', 'theme', 'content'],
  ['platform'],
  ['common'],
  ['service', 'state'],
  ['widgets', 'navigation'],
  ['usage'],
  ['accounts'],
  ['learn', 'chat', 'phrase'],
  ['app'],
];
// The log depends on nothing, so every layer may write to it.
const everywhere = { common: ['./log.ts'] };

const above = (index) => layers.slice(index + 1).flat();
const zones = layers.flatMap((group, index) =>
  group.flatMap((folder) =>
    [...above(index), ...group.filter((other) => other !== folder)].map((other) => ({
      target: `./src/${folder}`,
      from: `./src/${other}`,
      except: everywhere[other] ?? [],
      message: `src/${folder} sits below src/${other}; move the shared part down or pass it in.`,
    })),
  ),
);
// What a person sees is the screens' to show: the clients below them report through callbacks.
for (const folder of ['platform', 'service', 'state']) {
  zones.push({
    target: `./src/${folder}`,
    from: ['./src/common/notices.ts', './src/common/NoticeHost.tsx', './src/common/index.ts'],
    message: `src/${folder} reports failures to its caller; the screens show the notices.`,
  });
}
module.exports = zones;

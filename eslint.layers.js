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
const above = (index) => layers.slice(index + 1).flat();
const zones = layers.flatMap((group, index) =>
  group.map((folder) => ({
    target: `./src/${folder}`,
    from: [...above(index), ...group.filter((other) => other !== folder)].map((f) => `./src/${f}`),
    message: `src/${folder} sits below what it imports here; move the shared part down or pass it in.`,
  })),
);
module.exports = zones;

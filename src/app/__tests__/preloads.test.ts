import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { welcomeFaces } from '../../accounts/WelcomeView';

// The page preloads the first screen's files by the addresses the web export gives them:
// /assets/<path in the repository, the MD5 of the contents before the extension>.
const repo = join(__dirname, '../../..');
const page = readFileSync(join(repo, 'public/index.html'), 'utf8');
const preloads = [...page.matchAll(/<link rel="preload" as="(\w+)"[^>]* href="([^"]+)"/g)].map(
  ([, kind, href]) => ({ kind, href }),
);

describe('the first screen’s preloads', () => {
  it.each(preloads)('$href is the address of a file as it is now', ({ href }) => {
    const [, path, digest, extension] = /^\/assets\/(.+)\.([0-9a-f]{32})(\.\w+)$/.exec(href) ?? [];
    expect(path).toBeDefined();
    const contents = readFileSync(join(repo, `${path}${extension}`));
    expect(createHash('md5').update(contents).digest('hex')).toBe(digest);
  });

  it('are the faces Welcome draws with, and four pictures', () => {
    const faces = preloads
      .filter(({ kind }) => kind === 'font')
      .map(({ href }) => /Nunito-(\w+)\./.exec(href)?.[1]);
    expect(faces.sort()).toEqual(welcomeFaces.map((face) => face.replace('-', '')).sort());
    expect(preloads.filter(({ kind }) => kind === 'image')).toHaveLength(4);
  });
});

import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { FontFamily } from '@/theme/tokens';

// The web page declares the text faces itself, so they load while the script downloads; the build
// names each font file by its MD5, so a changed file must change the page too.
const ROOT = path.join(__dirname, '..', '..');
const page = readFileSync(path.join(ROOT, 'public', 'index.html'), 'utf8');
const declared = [...page.matchAll(/@font-face\s*{([^}]*)}/g)].map(([, body]) => ({
  family: /font-family:\s*"([^"]+)"/.exec(body)?.[1],
  url: /url\("([^"]+)"\)/.exec(body)?.[1],
}));

test.each([
  [FontFamily.regular, 'Avenir-Roman'],
  [FontFamily.bold, 'Avenir-Black'],
  [FontFamily.italic, 'Avenir-Oblique'],
])('the page declares %s from %s.ttf under its content hash', (family, file) => {
  const md5 = createHash('md5')
    .update(readFileSync(path.join(ROOT, 'assets', 'fonts', `${file}.ttf`)))
    .digest('hex');
  expect(declared.filter((face) => face.family === family)).toEqual([
    { family, url: `/assets/assets/fonts/${file}.${md5}.ttf` },
  ]);
});

test('the page starts loading every face it declares, and only those', () => {
  const started = /\[([^\]]*)\]\.forEach\(function \(family\)/.exec(page)?.[1] ?? '';
  const families = [...started.matchAll(/"([^"]+)"/g)].map(([, family]) => family);
  expect(families.sort()).toEqual(declared.map((face) => face.family).sort());
});

// The icon font cut down to the glyphs the app names: any text in our source that is a glyph's
// name keeps that glyph, and its "-outline" form too, since the tab bar builds that name. Metro
// serves it in place of the full font.
const { createHash } = require('node:crypto');
const {
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  statSync,
  writeFileSync,
  existsSync,
} = require('node:fs');
const path = require('node:path');

const ICONS = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons',
);
const FULL_FONT = path.join(ICONS, 'Fonts', 'Ionicons.ttf');
const GLYPH_MAP = path.join(ICONS, 'glyphmaps', 'Ionicons.json');

function sourceFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) return sourceFiles(file);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [file] : [];
  });
}

/** Glyph names that appear as quoted text in the app's source. */
function usedGlyphs(glyphMap, dirs) {
  const used = new Set();
  for (const file of dirs.flatMap(sourceFiles)) {
    for (const [, name] of readFileSync(file, 'utf8').matchAll(/['"`]([a-z0-9-]+)['"`]/g)) {
      if (!(name in glyphMap)) continue;
      used.add(name);
      if (`${name}-outline` in glyphMap) used.add(`${name}-outline`);
    }
  }
  return [...used].sort();
}

/** Writes the cut-down font of the app at `root` once per set of glyphs; gives its path. */
async function writeIconSubset(root) {
  const glyphMap = JSON.parse(readFileSync(GLYPH_MAP, 'utf8'));
  const glyphs = usedGlyphs(glyphMap, [path.join(root, 'src')]);
  const id = createHash('sha1').update(glyphs.join(',')).digest('hex').slice(0, 12);
  // Outside any dot folder, which static file servers commonly refuse to serve.
  const out = path.join(root, 'node_modules', '@talvex', 'icon-font', id, 'Ionicons.ttf');
  if (existsSync(out)) return out;
  const subsetFont = require('subset-font');
  const text = glyphs.map((name) => String.fromCodePoint(glyphMap[name])).join('');
  const subset = await subsetFont(readFileSync(FULL_FONT), text, { targetFormat: 'truetype' });
  mkdirSync(path.dirname(out), { recursive: true });
  // Written aside and moved in whole: another export running now may be reading it.
  const partial = `${out}.${process.pid}.partial`;
  writeFileSync(partial, subset);
  renameSync(partial, out);
  return out;
}

module.exports = { writeIconSubset, usedGlyphs, FULL_FONT, GLYPH_MAP };

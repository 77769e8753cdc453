// Writes the web bundle's icon module: the Material Community names quoted in the app's sources and
// in the toolkits that draw icons (Paper, the date picker), with their code points.
const fs = require('node:fs');
const path = require('node:path');

const FULL_MAP =
  '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';

function walk(dir, wanted, out) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(p, wanted, out);
    else if (wanted(p)) out.push(p);
  }
  return out;
}

/** Every quoted text in the files that is an icon name, sorted, with its code point. */
function usedGlyphs(projectRoot) {
  const full = JSON.parse(fs.readFileSync(require.resolve(FULL_MAP, { paths: [projectRoot] }), 'utf8'));
  const pkg = (name) => path.dirname(require.resolve(`${name}/package.json`, { paths: [projectRoot] }));
  const files = [
    ...walk(path.join(projectRoot, 'src'), (p) => /\.tsx?$/.test(p) && !/\.test\.tsx?$/.test(p), []),
    ...walk(path.join(pkg('react-native-paper'), 'lib', 'module'), (p) => p.endsWith('.js'), []),
    ...walk(path.join(pkg('react-native-paper-dates'), 'lib', 'module'), (p) => p.endsWith('.js'), []),
  ];
  const names = new Set();
  for (const file of files) {
    for (const m of fs.readFileSync(file, 'utf8').matchAll(/(['"`])([a-z0-9][a-z0-9-]*)\1/g)) {
      if (Object.hasOwn(full, m[2])) names.add(m[2]);
    }
  }
  return Object.fromEntries([...names].sort().map((n) => [n, full[n]]));
}

/** Writes the module (in node_modules/.cache) and returns its path. */
function writeIconSubset(projectRoot) {
  const dir = path.join(projectRoot, 'node_modules', '.cache', 'brisvan-icons');
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'MaterialCommunityIcons.js');
  const iconSet = path.relative(dir, path.join(projectRoot, 'src', 'widgets', 'icon_set'));
  const text =
    `import { subsetIconSet } from ${JSON.stringify(iconSet)};\n` +
    `export default subsetIconSet(${JSON.stringify(usedGlyphs(projectRoot))});\n`;
  if (!fs.existsSync(file) || fs.readFileSync(file, 'utf8') !== text) {
    // whole or not at all: the Android and the web export load this config at the same time
    const part = `${file}.${process.pid}`;
    fs.writeFileSync(part, text);
    fs.renameSync(part, file);
  }
  return file;
}

module.exports = { usedGlyphs, writeIconSubset };

// npm run gen:glyphs: the app's icon font, cut from the full icon font down to the glyphs that the
// app's sources and paper's components name. The full font is 1.3 MB and every start downloads
// and decodes it before an icon draws; the cut one is a few kilobytes. `--check` fails when a
// committed file is stale (a new icon name, another icon package).
import { mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

import { format, resolveConfig } from 'prettier';
import subsetFont from 'subset-font';

const ROOT = join(__dirname, '..');
const ICONS = join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
const SOURCE_FONT = join(ICONS, 'Fonts/MaterialCommunityIcons.ttf');
const SOURCE_MAP = join(ICONS, 'glyphmaps/MaterialCommunityIcons.json');
const FONT = join(ROOT, 'assets/fonts/glyphs.ttf');
const MAP = join(ROOT, 'src/screens/components/glyphs.ts');
/** Where icon names are written: ours, and the paper components that draw icons of their own. */
const SCANNED = [join(ROOT, 'src'), join(ROOT, 'node_modules/react-native-paper/src/components')];

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && path !== MAP ? [path] : [];
  });
}

/** Every quoted text in code (comments left out: paper's hold examples) that names a glyph. A name
 *  that is only some other text costs a few hundred bytes; a glyph left out would draw as "?". */
function glyphNames(glyphs: Record<string, number>): string[] {
  const names = new Set<string>();
  for (const file of SCANNED.flatMap(sources)) {
    const code = readFileSync(file, 'utf8')
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .replace(/^\s*\/\/.*$/gm, '');
    for (const m of code.matchAll(/(['"`])([a-z0-9-]+)\1/g)) {
      if (Object.hasOwn(glyphs, m[2])) names.add(m[2]);
    }
  }
  return [...names].sort();
}

async function build(): Promise<{ font: Buffer; map: string; count: number }> {
  const glyphs = JSON.parse(readFileSync(SOURCE_MAP, 'utf8')) as Record<string, number>;
  const names = glyphNames(glyphs);
  const text = names.map((n) => String.fromCodePoint(glyphs[n])).join('');
  const font = await subsetFont(readFileSync(SOURCE_FONT), text, { targetFormat: 'sfnt' });
  const entries = names.map((n) => `  '${n}': 0x${glyphs[n].toString(16)},`).join('\n');
  const code =
    `// Written by npm run gen:glyphs (scripts/glyphs.ts); do not edit. The glyphs of\n` +
    `// ${relative(ROOT, FONT)}: each icon name the app or paper uses, with its code point.\n` +
    `export const GLYPHS: Record<string, number> = {\n${entries}\n};\n`;
  const map = await format(code, { ...(await resolveConfig(MAP)), filepath: MAP });
  return { font, map, count: names.length };
}

async function main(): Promise<number> {
  const { font, map, count } = await build();
  if (process.argv.includes('--check')) {
    const same = (file: string, data: Buffer) => {
      try {
        return readFileSync(file).equals(data);
      } catch {
        return false;
      }
    };
    const stale = [
      ...(same(FONT, font) ? [] : [relative(ROOT, FONT)]),
      ...(same(MAP, Buffer.from(map)) ? [] : [relative(ROOT, MAP)]),
    ];
    if (stale.length) {
      console.error(`stale icon glyphs (run npm run gen:glyphs): ${stale.join(', ')}`);
      return 1;
    }
    return 0;
  }
  mkdirSync(dirname(FONT), { recursive: true });
  writeFileSync(FONT, font);
  writeFileSync(MAP, map);
  console.log(`${count} glyphs, ${(font.length / 1024).toFixed(1)} KB: ${relative(ROOT, FONT)}`);
  return 0;
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);

// The size of each built page's script, as loaded and gzipped, and how much of it the animation
// library, the schema library and React DOM take, read from the script's source map. React DOM is
// the floor every page with a tree pays, so the ratio says how far a page lies above it.
import { readFileSync, readdirSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const assets = fileURLToPath(new URL('../../packages/desktop/dist/pages/assets/', import.meta.url));
if (!existsSync(assets)) throw new Error('The pages are not built: run `npm run build` first.');

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = Object.fromEntries([...B64].map((c, i) => [c, i]));

/** The source-map segments of each generated line as [column, source index]. */
function segments(mappings) {
  const lines = [];
  let source = 0;
  for (const line of mappings.split(';')) {
    const out = [];
    let column = 0;
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const fields = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = DIGIT[char];
        value += (digit & 31) << shift;
        if (digit & 32) {
          shift += 5;
        } else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0];
      if (fields.length > 1) {
        source += fields[1];
        out.push([column, source]);
      } else {
        out.push([column, -1]);
      }
    }
    lines.push(out);
  }
  return lines;
}

/** Bytes of the script by the npm package (or "own") its source came from. */
function bytesByPackage(code, map) {
  const packageOf = map.sources.map((source) => {
    const at = source.lastIndexOf('node_modules/');
    if (at === -1) return 'own';
    const parts = source.slice(at + 'node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  });
  const totals = new Map();
  const lines = code.split('\n');
  segments(map.mappings).forEach((line, index) => {
    const text = lines[index] ?? '';
    line.forEach(([column, source], i) => {
      const end = i + 1 < line.length ? line[i + 1][0] : text.length;
      const name = source === -1 ? 'own' : packageOf[source];
      totals.set(name, (totals.get(name) ?? 0) + Math.max(0, end - column));
    });
  });
  return totals;
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
for (const page of ['admin', 'island', 'capture']) {
  const file = readdirSync(assets).find((name) => name.startsWith(`${page}-`) && name.endsWith('.js'));
  if (file === undefined) throw new Error(`no script for the ${page} page`);
  const code = readFileSync(join(assets, file), 'utf8');
  const map = JSON.parse(readFileSync(join(assets, `${file}.map`), 'utf8'));
  const by = bytesByPackage(code, map);
  const motion = (by.get('motion-dom') ?? 0) + (by.get('framer-motion') ?? 0) + (by.get('motion-utils') ?? 0);
  const zod = by.get('zod') ?? 0;
  const reactDom = by.get('react-dom') ?? 0;
  const bytes = Buffer.byteLength(code);
  console.log(
    `page-bundles: ${page} script ${kb(bytes)}, gzip ${kb(gzipSync(code, { level: 9 }).length)}; ` +
      `animation library ${kb(motion)}, schema library ${kb(zod)}, React DOM ${kb(reactDom)}; ` +
      `ratio to React DOM alone ${reactDom === 0 ? 'n/a (no React)' : (bytes / reactDom).toFixed(2)}`,
  );
}

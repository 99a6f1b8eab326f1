import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

// Which folders of a folder layer (`modules`, `adapters`) import which, read from the files on disk.
// A rule sees one file at a time, so a cycle between folders is found by following the imports of all
// the others.

const SOURCE_FILE = /\.[cm]?tsx?$/;
const DECLARATION_FILE = /\.d\.[cm]?ts$/;

/** What each file imports, kept while the file stays as it was: a lint run asks once per file. */
const importsByFile = new Map();

/** The relative import sources of one file; comments and strings are not imports. */
function importSources(file) {
  const { mtimeMs, size } = fs.statSync(file);
  const cached = importsByFile.get(file);
  if (cached !== undefined && cached.mtimeMs === mtimeMs && cached.size === size) return cached.sources;
  const text = fs.readFileSync(file, 'utf8');
  const sources = ts
    .preProcessFile(text, true, true)
    .importedFiles.map((imported) => imported.fileName)
    .filter((source) => source.startsWith('.'));
  importsByFile.set(file, { mtimeMs, size, sources });
  return sources;
}

/** A folder's entries by name, so that the way a refusal names is the same on every machine. */
function entriesOf(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1));
}

function sourceFilesUnder(dir) {
  const files = [];
  for (const entry of entriesOf(dir)) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) files.push(...sourceFilesUnder(full));
    else if (SOURCE_FILE.test(entry.name) && !DECLARATION_FILE.test(entry.name)) files.push(full);
  }
  return files;
}

/**
 * The folders of `layerDir` and, for each, the other folders it imports, each with the first file
 * (relative to `layerDir`) that does. `skip` is left out: a path back to it ends there.
 */
function folderEdges(layerDir, skip) {
  const edges = new Map();
  if (!fs.existsSync(layerDir)) return edges;
  for (const entry of entriesOf(layerDir)) {
    if (!entry.isDirectory() || entry.name === skip) continue;
    const folder = entry.name;
    const targets = new Map();
    for (const file of sourceFilesUnder(path.join(layerDir, folder))) {
      for (const source of importSources(file)) {
        const target = path.relative(layerDir, path.resolve(path.dirname(file), source)).split(path.sep);
        const [to] = target;
        if (target.length < 2 || to === '..' || to === folder || targets.has(to)) continue;
        targets.set(to, path.relative(layerDir, file).split(path.sep).join('/'));
      }
    }
    edges.set(folder, targets);
  }
  return edges;
}

/**
 * The shortest way from folder `to` back to folder `from` over the imports on disk, as steps
 * `{ folder, file }` (the file of `folder` that imports the next one), or null when there is none: an
 * import from `from` to `to` then closes no cycle. The files of `from` itself are never read, so the
 * file being linted counts as it stands in the editor, not as it was saved.
 */
export function pathBack(layerDir, from, to) {
  const edges = folderEdges(layerDir, from);
  const cameFrom = new Map([[to, null]]);
  const queue = [to];
  while (queue.length > 0) {
    const folder = queue.shift();
    for (const [next, file] of edges.get(folder) ?? []) {
      if (cameFrom.has(next)) continue;
      cameFrom.set(next, { folder, file });
      if (next === from) {
        const steps = [];
        for (let step = cameFrom.get(from); step !== null; step = cameFrom.get(step.folder)) {
          steps.unshift(step);
        }
        return steps;
      }
      queue.push(next);
    }
  }
  return null;
}

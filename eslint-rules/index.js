/*
 * Three lint rules that judge an import by its source text and, in two of them, by where the
 * importing file stands. Those two turn the file name and the import into paths under one source
 * root, sort both ends into places, and compare the places. Their `create` returns no listeners
 * for a file outside that root, so such files cost nothing. One listener map feeds the source of
 * each static import, re-export and dynamic import to a rule's callback. Only the cycle check
 * reads other files from disk.
 */
import path from 'node:path';
import { pathBack } from './folder-graph.js';

// Import rules that a path pattern cannot express: which layer of the core a relative import lands in
// depends on where the importing file stands, and whether an import between two folders of a layer
// closes a cycle depends on what the other folders import.

const CORE_SRC = /(?:^|\/)packages\/core\/src\/(.+)$/;
const LAYERS = ['domain', 'infrastructure', 'modules', 'adapters', 'core'];
/** Layers made of folders that each show the others only their `index.ts`. */
const FOLDER_LAYERS = new Set(['modules', 'adapters']);
/**
 * Matches `index`, `index.js` and `index.ts`, but not `index.test.ts` or a deeper path such as
 * `sub/index.ts`.
 */
const INDEX = /^index(?:\.[cm]?[jt]sx?)?$/;

/** Where a path inside the core's `src` stands: its layer, the folder inside it, and the rest. */
function placeOf(srcPath) {
  // `modules/kb/store.ts` gives layer `modules`, folder `kb`, rest `store.ts`;
  // `domain/kb/store.ts` gives folder null, since the domain has no folders closed to each other.
  const [layer, folder, ...rest] = srcPath.split('/');
  if (!LAYERS.includes(layer) || folder === undefined) return { layer: null, folder: null, rest: srcPath };
  return { layer, folder: FOLDER_LAYERS.has(layer) ? folder : null, rest: rest.join('/') };
}

/** What a layer may not reach, as a message, or null. */
function layerRefusal(from, to) {
  // Must come before the switch: a null layer would otherwise pass for modules and the core, whose
  // cases name only what they refuse or nothing at all.
  if (to.layer === null)
    return 'The core reaches its own code through a layer, never through the package root.';
  switch (from.layer) {
    case 'domain':
      return to.layer === 'domain' ? null : 'The domain imports nothing else from the core.';
    case 'infrastructure':
      return ['modules', 'adapters', 'core'].includes(to.layer)
        ? 'Infrastructure never imports modules, adapters or the core.'
        : null;
    case 'adapters':
      return ['domain', 'infrastructure', 'adapters'].includes(to.layer)
        ? null
        : 'Adapters import only the domain and infrastructure.';
    case 'modules':
      return to.layer === 'core' ? 'Modules never import the core.' : null;
    // Only the `core` layer gets here, because files without a layer are left out before any
    // import is checked; it may reach every layer.
    default:
      return null;
  }
}

function eachImportSource(report) {
  const check = (node) => {
    // `export const x = 1` has no source, and `import(name)` has one that is not a literal; both
    // are passed over.
    if (node.source && node.source.type === 'Literal' && typeof node.source.value === 'string') {
      report(node.source, node.source.value);
    }
  };
  return {
    ImportDeclaration: check,
    ExportNamedDeclaration: check,
    ExportAllDeclaration: check,
    ImportExpression: check,
  };
}

/** How an import from one folder of a layer to another closes a cycle, as a message, or null. */
function cycleRefusal(layerDir, from, to, source) {
  const steps = pathBack(layerDir, from.folder, to.folder);
  if (steps === null) return null;
  // With `a` importing `b`, `b` importing `c` and `c` importing `a`, the steps are `b` and `c` and
  // the ring is a, b, c, a. Step 0 is the file in `b`, and what it imports is `ring[2]`, `c`;
  // hence the offset of two.
  const ring = [from.folder, ...steps.map((step) => step.folder), from.folder];
  const by = steps.map((step, i) => `${step.file} imports ${ring[i + 2]}`);
  return (
    `Imports between ${from.layer} point one way: this one closes the cycle ${ring.join(' → ')} (${by.join(', ')}). ` +
    `Let the wiring give the lower one what it needs of the higher one instead ("${source}").`
  );
}

const coreLayers = {
  meta: {
    type: 'problem',
    docs: {
      description:
        'Keeps the layers inside the core pointing down, modules behind their index, and the imports between modules one way.',
    },
    schema: [],
  },
  create(context) {
    // The patterns and the `posix` path calls expect forward slashes, which Windows file names
    // lack.
    const file = context.filename.split(path.sep).join('/');
    const match = CORE_SRC.exec(file);
    if (!match) return {};
    const fromPath = match[1];
    const from = placeOf(fromPath);
    if (from.layer === null) return {};
    // Cutting the matched tail off leaves the absolute `src/` folder, which the cycle check needs
    // to find the layer on disk.
    const srcDir = file.slice(0, file.length - fromPath.length);
    return eachImportSource((node, source) => {
      if (!source.startsWith('.')) return;
      const target = path.posix.normalize(path.posix.join(path.posix.dirname(fromPath), source));
      if (target.startsWith('../')) return;
      const to = placeOf(target);
      const refusal = layerRefusal(from, to);
      if (refusal) {
        context.report({ node, message: `${refusal} ("${source}")` });
        return;
      }
      // Folders of the same name in two layers still count as different, so `modules/kb` reaches
      // `adapters/kb` through its index too.
      const otherFolder = to.folder !== null && (to.layer !== from.layer || to.folder !== from.folder);
      // An empty rest means the import names the folder itself, as `../kb` does, and is let
      // through like its index.
      if (otherFolder && !INDEX.test(to.rest) && to.rest !== '') {
        context.report({
          node,
          message: `Reach ${to.layer}/${to.folder} only through its index.ts ("${source}").`,
        });
        return;
      }
      // Comes last because it reads the disk, and only for imports the path checks accept. Between
      // different layers the direction is already settled by `layerRefusal`.
      if (otherFolder && to.layer === from.layer) {
        const cycle = cycleRefusal(path.posix.join(srcDir, to.layer), from, to, source);
        if (cycle) context.report({ node, message: cycle });
      }
    });
  },
};

const RENDERER_SRC = /(?:^|\/)packages\/desktop\/src\/renderer\/(.+)$/;

/** Where a path inside the pages' `src/renderer` stands: a screen folder and the rest, or another area. */
function pagePlaceOf(rendererPath) {
  // `features/chat/view.tsx` gives screen `chat` and rest `view.tsx`; `components/ui/button.tsx`
  // gives area `ui`; any other file under `components` keeps the area `components`, which screens
  // may not import.
  const [area, folder, ...rest] = rendererPath.split('/');
  if (area === 'features' && folder !== undefined && rest.length > 0) {
    return { area, screen: folder, rest: rest.join('/') };
  }
  if (area === 'features' && folder !== undefined) return { area, screen: folder, rest: '' };
  if (area === 'components' && folder === 'ui') return { area: 'ui', screen: null, rest: rest.join('/') };
  return { area, screen: null, rest: [folder, ...rest].filter((part) => part !== undefined).join('/') };
}

const screenFaces = {
  meta: {
    type: 'problem',
    docs: {
      description:
        "Keeps each screen folder behind its index.ts, and the screens over the pages' library and UI kit.",
    },
    schema: [],
  },
  create(context) {
    const file = context.filename.split(path.sep).join('/');
    const match = RENDERER_SRC.exec(file);
    if (!match) return {};
    const fromPath = match[1];
    const from = pagePlaceOf(fromPath);
    return eachImportSource((node, source) => {
      if (!source.startsWith('.')) return;
      const target = path.posix.normalize(path.posix.join(path.posix.dirname(fromPath), source));
      if (target.startsWith('../')) return;
      const to = pagePlaceOf(target);
      const ownScreen = to.screen !== null && to.screen === from.screen;
      // Tested before the index check, since for the library and the UI kit even a screen's
      // `index.ts` is refused.
      if (to.screen !== null && (from.area === 'lib' || from.area === 'ui')) {
        const below = from.area === 'lib' ? "The pages' library" : 'The UI kit';
        context.report({
          node,
          message: `${below} sits below the screens: it imports none of them ("${source}").`,
        });
        return;
      }
      if (to.screen !== null && !ownScreen && to.rest !== '' && !INDEX.test(to.rest)) {
        context.report({
          node,
          message: `Reach the screen folder features/${to.screen} only through its index.ts ("${source}").`,
        });
        return;
      }
      if (from.screen !== null && to.screen === null && to.area !== 'lib' && to.area !== 'ui') {
        context.report({
          node,
          message: `A screen imports only its own files, lib/, components/ui/ and other screens' index.ts; the shell and the page starts compose screens, not the other way round ("${source}").`,
        });
      }
    });
  },
};

const platformModules = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps the modules that drive the machine itself inside the platform layer.' },
    schema: [
      {
        type: 'object',
        properties: { modules: { type: 'array', items: { type: 'string' } }, message: { type: 'string' } },
        required: ['modules'],
        additionalProperties: false,
      },
    ],
  },
  create(context) {
    const { modules, message = 'Only the platform layer imports this module.' } = context.options[0];
    return eachImportSource((node, source) => {
      // The added slash lets `name/sub` match while a different package called `name-extra` does
      // not.
      if (modules.some((name) => source === name || source.startsWith(`${name}/`))) {
        context.report({ node, message: `${message} ("${source}")` });
      }
    });
  },
};

export default {
  rules: { 'core-layers': coreLayers, 'screen-faces': screenFaces, 'platform-modules': platformModules },
};

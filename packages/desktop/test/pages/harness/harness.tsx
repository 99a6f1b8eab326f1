// A page for the browser tests only: it starts the page frame the way the real pages do and
// draws the scene named in its address ("?scene=toasts").
import '../../../src/renderer/app/page-runtime';
import '../../../src/renderer/app/install-error-log';

/**
 * What each scene module has to export. `start` draws the page itself and hands nothing back, so
 * the loader knows only when it has returned.
 */
interface Scene {
  start(params: URLSearchParams): void;
}

/**
 * The values are functions, so a scene's module, with whatever it does on import, loads only when
 * its name is asked for. A new scene needs an entry here, under the exact name its tests put in
 * the address.
 */
const SCENES: Readonly<Record<string, () => Promise<Scene>>> = {
  buttons: () => import('./scenes/buttons'),
  toasts: () => import('./scenes/toasts'),
  'throw-render': () => import('./scenes/throw-render'),
  'island-throw': () => import('./scenes/island-throw'),
  errors: () => import('./scenes/errors'),
  calls: () => import('./scenes/calls'),
  queries: () => import('./scenes/queries'),
  'current-call': () => import('./scenes/current-call'),
  'update-status': () => import('./scenes/update-status'),
  'core-events': () => import('./scenes/core-events'),
  display: () => import('./scenes/display'),
  tabs: () => import('./scenes/tabs'),
  'info-tips': () => import('./scenes/info-tips'),
  'query-views': () => import('./scenes/query-views'),
  forms: () => import('./scenes/forms'),
  sheets: () => import('./scenes/sheets'),
  confirm: () => import('./scenes/confirm'),
  lists: () => import('./scenes/lists'),
  'windowed-lists': () => import('./scenes/windowed-lists'),
  marks: () => import('./scenes/marks'),
  'list-bench': () => import('./scenes/list-bench'),
  'resume-listening': () => import('./scenes/resume-listening'),
  'mind-map': () => import('./scenes/mind-map'),
  material: () => import('./scenes/material'),
  'settings-page': () => import('./scenes/settings-page'),
  'project-settings': () => import('./scenes/project-settings'),
  ask: () => import('./scenes/ask'),
  meetings: () => import('./scenes/meetings'),
  'speech-checks': () => import('./scenes/speech-checks'),
  connections: () => import('./scenes/connections'),
  'project-panels': () => import('./scenes/project-panels'),
  'call-screens': () => import('./scenes/call-screens'),
};

const params = new URLSearchParams(window.location.search);
/**
 * The fallback keeps the name a string for the lookup and the message below.
 */
const name = params.get('scene') ?? '';
const load = SCENES[name];

// A name without an entry is reported as text on the page, and the `data-scene` mark stays unset.
if (load === undefined) {
  document.body.textContent = `No scene "${name}"`;
} else {
  // Nothing awaits this promise. If the import or `start` fails, the mark below is never set.
  void load().then((scene) => {
    // The scene gets the whole query, so its own options travel beside "scene" in one address.
    scene.start(params);
    // Tests wait for this before they reach into the scene.
    document.documentElement.dataset.scene = name;
  });
}

// A page for the browser tests only: it starts the page frame the way the real pages do and
// draws the scene named in its address ("?scene=toasts"). The default scene is the main window's
// frame around an app that draws one line, the page the start-up benchmark loads.
import '../../../src/renderer/app/page-runtime';
import '../../../src/renderer/app/install-error-log';
import { startPage } from '../../../src/renderer/app/start-page';
import { AdminErrorFallback } from '../../../src/renderer/components/ui/error-fallbacks';

interface Scene {
  start(params: URLSearchParams): void;
}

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
};

const params = new URLSearchParams(window.location.search);
const name = params.get('scene') ?? 'frame';
const load = SCENES[name];

if (name === 'frame') {
  startPage({ fallback: <AdminErrorFallback />, app: <p>Brivane</p>, markPlatform: true });
  document.documentElement.dataset.scene = name;
} else if (load === undefined) {
  document.body.textContent = `No scene "${name}"`;
} else {
  void load().then((scene) => {
    scene.start(params);
    // Tests wait for this before they reach into the scene.
    document.documentElement.dataset.scene = name;
  });
}

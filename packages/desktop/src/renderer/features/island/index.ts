// The island page's screen: the call-time pill, and what the page draws if the pill fails to draw.
// The fallback comes first so that the kit's styles still load before the island's own.
export { IslandErrorFallback } from './island-error-fallback';
export { IslandApp } from './island-app';

// The browser harness: a backend of its own per test, the app opened in headless Chromium, and helpers
// to wait for the map, find a place on it and read its colours.
export { CHROMIUM_FLAGS, chromiumPath, launchBrowser } from './browser.ts';
export {
  DEFAULT_CONTEXT,
  DIST_DIR,
  SHELL_STATE_KEY,
  WAIT_MS,
  openApp,
  preferenceKey,
  setShellState,
  setStorage,
  shell,
  type AppSession,
  type OpenAppOptions,
} from './app.ts';
export { MAP_CANVAS, canvasBox, project, waitForMapIdle, type IdleOptions, type MapView } from './map.ts';
export { collectErrors, watchNetwork, type NetworkWatch, type PageErrors } from './page-watch.ts';
export { closeColour, hexColour, pixelAt, pixelOf, pixelsAt, watchDrawnPixels, type Rgba } from './pixels.ts';
export { eventually } from '../../devserver/test-helper.ts';

import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // The map bindings import MapLibre's CommonJS bundle by name; inlining
    // them lets Vitest's interop resolve those names.
    server: { deps: { inline: ['@maplibre/ngx-maplibre-gl'] } },
    // Tests of what the app lets go of collect garbage themselves.
    execArgv: ['--expose-gc'],
  },
});

import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

// The bench's own page scripts, bundled in memory with the esbuild that the Angular build brings.

const here = dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);

export interface Bundles {
  /** The measuring instruments, as a script to run before any page script. */
  probe: string;
  /** Page scripts by name ("limit", "alternative"). */
  pages: Record<string, string>;
  maplibreCss: string;
}

async function bundle(entry: string): Promise<string> {
  const result = await build({
    entryPoints: [join(here, 'pages', entry)],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    legalComments: 'none',
    logLevel: 'silent',
    define: { 'process.env.NODE_ENV': '"production"' },
  });
  return result.outputFiles[0].text;
}

export async function makeBundles(): Promise<Bundles> {
  const [probe, limit, alternative, maplibreCss] = await Promise.all([
    bundle('probe.ts'),
    bundle('limit.ts'),
    bundle('alternative.ts'),
    readFile(join(dirname(require.resolve('maplibre-gl/package.json')), 'dist', 'maplibre-gl.css'), 'utf8'),
  ]);
  return { probe, pages: { limit, alternative }, maplibreCss };
}

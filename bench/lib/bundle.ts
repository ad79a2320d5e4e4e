/** Bundles a benchmark module for a browser page, so the page runs the repository's own code. */
import { build } from 'esbuild';

export async function bundleForPage(entryPoint: string): Promise<string> {
  const result = await build({
    entryPoints: [entryPoint],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    // crypto-js probes for Node's crypto inside a try block; in the page it falls back by itself.
    external: ['crypto'],
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

// The server and its command line as one JavaScript file, the form production runs:
// dist/server/cli.mjs with its source map, so that the log's stack traces name the TypeScript lines;
// beside it the threads the server starts from their own files: the one that writes documents to
// SQLite and those that decrypt large requests.
import {
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { repoRoot } from '../settings/settings.mjs';

const bundleDir = join(repoRoot, 'dist/server');
export const serverBundle = join(bundleDir, 'cli.mjs');
const metafilePath = join(bundleDir, 'inputs.json');

// Native addons and database drivers load their own files at run time: they stay in node_modules.
const EXTERNAL = ['better-sqlite3', 'pg', 'pg-native'];
// Besides the bundled sources, what decides the bundle: this file and the installed packages.
const BUILD_INPUTS = [fileURLToPath(import.meta.url), join(repoRoot, 'package-lock.json')];

// esbuild is a development tool: a production install runs a bundle built before.
async function loadEsbuild() {
  try {
    return await import('esbuild');
  } catch (error) {
    if (error.code !== 'ERR_MODULE_NOT_FOUND') throw error;
    throw new Error(
      'The server bundle in dist/server/ is missing or older than its sources, and esbuild is not ' +
        'installed here: run npm run build:server where the development packages are.',
      { cause: error },
    );
  }
}

/** Bundles the server; each file is written aside and renamed, so a running reader never sees half. */
export async function buildServerBundle() {
  const { build, stop } = await loadEsbuild();
  const startedAt = new Date();
  let result;
  try {
    result = await build({
      absWorkingDir: repoRoot,
      entryPoints: {
        cli: 'server/src/cli.ts',
        'sqlite-writer-thread': 'server/src/storage/sqlite-writer-thread.ts',
        'decryption-thread': 'server/src/protocol/decryption-thread.ts',
      },
      outdir: bundleDir,
      outExtension: { '.js': '.mjs' },
      bundle: true,
      platform: 'node',
      target: 'node20',
      format: 'esm',
      external: EXTERNAL,
      sourcemap: true,
      // Stack traces need the mappings only; the sources are in the repository.
      sourcesContent: false,
      metafile: true,
      write: false,
      logLevel: 'warning',
      // Bundled CommonJS packages still call require() for Node's own modules.
      banner: {
        js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);",
      },
    });
  } finally {
    // esbuild's helper process would otherwise live on beside the server it built.
    await stop();
  }
  mkdirSync(bundleDir, { recursive: true });
  const inputs = Object.keys(result.metafile.inputs).map((input) => join(repoRoot, input));
  const files = [
    ...result.outputFiles.map((file) => [file.path, file.contents]),
    [metafilePath, JSON.stringify([...inputs, ...BUILD_INPUTS])],
  ];
  // The list of inputs goes last: it is what says the bundle is complete.
  for (const [path, contents] of files) {
    const aside = `${path}.${process.pid}.tmp`;
    writeFileSync(aside, contents);
    renameSync(aside, path);
  }
  // Dated from the start, so that a source saved during the build makes the bundle stale.
  utimesSync(metafilePath, startedAt, startedAt);
}

/** True when the bundle exists and none of its inputs changed after it was built. */
export function serverBundleIsCurrent() {
  if (!existsSync(serverBundle) || !existsSync(metafilePath)) return false;
  const builtAt = statSync(metafilePath).mtimeMs;
  const inputs = JSON.parse(readFileSync(metafilePath, 'utf8'));
  return inputs.every((input) => existsSync(input) && statSync(input).mtimeMs <= builtAt);
}

/** Builds the bundle when it is missing or older than its sources. */
export async function ensureServerBundle() {
  if (serverBundleIsCurrent()) return;
  console.error(`Building the server into ${relative(repoRoot, bundleDir)}/`);
  await buildServerBundle();
}

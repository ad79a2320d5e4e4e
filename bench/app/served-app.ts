/** The app as a patient gets it: built for production and served by the real server. */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import type { BenchContext } from '../lib/context';
import { freePort } from '../lib/processes';
import { newTransportKey, SERVICE_PATH, ServerUnderTest } from '../lib/server-under-test';

export interface ServedApp {
  server: ServerUnderTest;
  wwwDir: string;
  close(): Promise<void>;
}

/** Runs the app build (`node scripts/build.mjs --out DIR`) with the settings of this run; its output shows on failure. */
function buildApp(repoRoot: string, outDir: string, env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['scripts/build.mjs', '--out', outDir], {
      cwd: repoRoot,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`the app build failed (${code}):\n${output}`)),
    );
  });
}

export async function serveBuiltApp(context: BenchContext): Promise<ServedApp> {
  // The built app names its service URL, so the port is chosen before the build.
  const port = await freePort();
  const transportKey = newTransportKey();
  const wwwDir = join(context.workDir, 'www');
  await buildApp(context.repoRoot, wwwDir, {
    ...process.env,
    NG_CLI_ANALYTICS: 'false',
    VELMORA_SERVICE_URL: `http://127.0.0.1:${port}${SERVICE_PATH}`,
    VELMORA_TRANSPORT_KEY: transportKey,
    VELMORA_SSL: 'off',
  });
  const server = await ServerUnderTest.start({
    repoRoot: context.repoRoot,
    workDir: context.workDir,
    staticDir: wwwDir,
    port,
    transportKey,
  });
  return { server, wwwDir, close: () => server.stop() };
}

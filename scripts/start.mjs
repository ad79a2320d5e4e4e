// npm start: settings, up-to-date builds of the app and the server, then the server serving both
// on one origin.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import {
  ensureLocalSettings,
  repoRoot,
  resolveBuildSettings,
  settingsFingerprint,
  settingsOrExit,
} from '../settings/settings.mjs';
import { ensureServerBundle, serverBundle } from './server-bundle.mjs';

const WWW = join(repoRoot, 'www');
const BUILD_INPUTS = [
  'src',
  'public',
  'angular.json',
  'tsconfig.json',
  'tsconfig.app.json',
  'package-lock.json',
];

const localSettings = settingsOrExit(() => ensureLocalSettings());
// The local server speaks plain HTTP, so the session URL must too unless told otherwise.
const buildEnv = { ...process.env };
// This goes into the copy of the environment that both the fingerprint check and the build use; if
// they differed, the stamp would not match and each start would build again.
if (!buildEnv.VELMORA_SSL && localSettings.ssl === undefined) buildEnv.VELMORA_SSL = 'off';

/**
 * The latest modification time in a file or a whole tree. Folders count themselves, since deleting
 * a file changes only its folder's time. A missing path gives 0 and so cannot make the build
 * stale.
 */
function newestChange(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

function buildIsCurrent() {
  const stampFile = join(
    repoRoot,
    'node_modules/.cache/velmora',
    `build-${Buffer.from(WWW).toString('base64url')}.json`,
  );
  if (!existsSync(join(WWW, 'index.html')) || !existsSync(stampFile)) return false;
  const stamp = JSON.parse(readFileSync(stampFile, 'utf8'));
  const settings = settingsOrExit(() => resolveBuildSettings(buildEnv));
  // Changed settings call for a rebuild even when no source changed, because they are fixed in the
  // app at build time.
  if (stamp.fingerprint !== settingsFingerprint(settings)) return false;
  return BUILD_INPUTS.every((input) => newestChange(join(repoRoot, input)) <= stamp.builtAt);
}

if (buildIsCurrent()) {
  console.log('The app in www/ is up to date.');
} else {
  const build = spawnSync(process.execPath, [join(repoRoot, 'scripts/build.mjs')], {
    cwd: repoRoot,
    stdio: 'inherit',
    env: buildEnv,
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

await ensureServerBundle();
const server = spawn(
  process.execPath,
  ['--enable-source-maps', serverBundle, 'serve', '--demo', '--static', WWW],
  { cwd: repoRoot, stdio: 'inherit' },
);
// The handlers also keep this process from ending at the signal, so it stays until the server has
// closed and its exit code is known.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
// A server ended by a signal has no code and is reported as 1.
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

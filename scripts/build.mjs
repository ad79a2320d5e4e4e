// Builds the web app into www/ (or --out DIR) with the settings fixed at build time.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import {
  ensureLocalSettings,
  repoRoot,
  resolveBuildSettings,
  settingsFingerprint,
  settingsOrExit,
} from '../settings/settings.mjs';

/**
 * The folder is taken relative to the repository root, not the caller's directory; an absolute
 * path stands as given.
 */
const { values } = parseArgs({ options: { out: { type: 'string', default: 'www' } } });
const outDir = resolve(repoRoot, values.out);

/**
 * Without a transport key in the environment the local file must exist before the settings are
 * resolved, so it is made first.
 */
const settings = settingsOrExit(() => {
  if (!process.env.VELMORA_TRANSPORT_KEY) ensureLocalSettings();
  return resolveBuildSettings();
});

/**
 * The arguments go as an array without a shell, so the quotes in the settings' JSON arrive intact.
 */
const ng = spawnSync(
  process.execPath,
  [
    join(repoRoot, 'node_modules/@angular/cli/bin/ng.js'),
    'build',
    '--output-path',
    outDir,
    '--define',
    `VELMORA_BUILD_SETTINGS=${JSON.stringify(settings)}`,
  ],
  { cwd: repoRoot, stdio: 'inherit', env: { ...process.env, NG_CLI_ANALYTICS: 'false' } },
);
// The status is null when a signal ended the build or it never started; that too must fail, with
// 1.
if (ng.status !== 0) process.exit(ng.status ?? 1);

// The CLI's --output-path puts the browser files one folder down; lift them up.
const browserDir = join(outDir, 'browser');
cpSync(browserDir, outDir, { recursive: true });
rmSync(browserDir, { recursive: true, force: true });
rmSync(join(outDir, 'prerendered-routes.json'), { force: true });

const stampDir = join(repoRoot, 'node_modules/.cache/velmora');
mkdirSync(stampDir, { recursive: true });
// Written last, so a failed build leaves no new stamp. The folder is part of the name: a build
// with --out elsewhere does not overwrite the stamp of www/.
writeFileSync(
  join(stampDir, `build-${Buffer.from(outDir).toString('base64url')}.json`),
  JSON.stringify({ fingerprint: settingsFingerprint(settings), builtAt: Date.now() }),
);

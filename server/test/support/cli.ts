/*
 * Runs the npm script named server in a child process and gathers its exit code and output for a
 * test to judge.
 */
import { spawn } from 'node:child_process';
import { repoRoot } from '../../../settings/settings.mjs';

export interface CliOutcome {
  /**
   * Null when a signal ended the process.
   */
  code: number | null;
  out: string;
  err: string;
}

/** Runs the server's command line as an operator would, with the given environment. */
export function runCli(args: string[], env: NodeJS.ProcessEnv): Promise<CliOutcome> {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', '--silent', 'server', '--', ...args], {
      cwd: repoRoot,
      env,
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    // A child that cannot be started rejects; a nonzero exit code still resolves.
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, out, err }));
  });
}

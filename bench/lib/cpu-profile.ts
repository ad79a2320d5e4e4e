/**
 * Where a V8 CPU profile (`node --cpu-prof`, or Chromium's Profiler domain) spent its time: self
 * time by function and by file.
 */
import { readFileSync } from 'node:fs';
import { relative } from 'node:path';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}

interface CpuProfile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples: number[];
}

function place(url: string, repoRoot: string): string {
  if (!url) return '(native)';
  if (/^https?:/.test(url)) return new URL(url).pathname.slice(1) || url;
  const path = url.startsWith('file://') ? new URL(url).pathname : url;
  const inRepo = relative(repoRoot, path);
  const packageAt = inRepo.lastIndexOf('node_modules/');
  if (packageAt >= 0) return inRepo.slice(packageAt + 'node_modules/'.length);
  return inRepo.startsWith('..') ? path : inRepo;
}

function topShares(totals: Map<string, number>, all: number, count: number): string[] {
  return [...totals.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, hits]) => `${((hits / all) * 100).toFixed(1).padStart(5)}%  ${name}`);
}

/**
 * A short text: the busiest functions and files by self time, idle time left out; "(program)" is
 * the engine's own work outside any script.
 */
export function summarizeProfile(path: string, repoRoot: string, count = 12): string {
  const profile = JSON.parse(readFileSync(path, 'utf8')) as CpuProfile;
  const byFunction = new Map<string, number>();
  const byFile = new Map<string, number>();
  let busy = 0;
  for (const node of profile.nodes) {
    const hits = node.hitCount ?? 0;
    const { functionName, url, lineNumber } = node.callFrame;
    if (hits === 0 || functionName === '(idle)') continue;
    busy += hits;
    const file = place(url, repoRoot);
    const name = `${functionName || '(anonymous)'} ${file}${url ? `:${lineNumber + 1}` : ''}`;
    byFunction.set(name, (byFunction.get(name) ?? 0) + hits);
    byFile.set(file, (byFile.get(file) ?? 0) + hits);
  }
  const seconds = (profile.endTime - profile.startTime) / 1e6;
  const busySeconds = (busy / Math.max(1, profile.samples.length)) * seconds;
  return [
    `${path}: ${busySeconds.toFixed(1)} s busy of ${seconds.toFixed(1)} s`,
    '  by function (self time, share of busy time):',
    ...topShares(byFunction, busy, count).map((line) => `    ${line}`),
    '  by file:',
    ...topShares(byFile, busy, count).map((line) => `    ${line}`),
  ].join('\n');
}

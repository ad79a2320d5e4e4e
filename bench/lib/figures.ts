/** The figures a benchmark reports, their targets, the printed table and the results file. */
import { writeFileSync } from 'node:fs';

export interface Target {
  comparison: 'at-most' | 'at-least';
  limit: number;
}

export interface Figure {
  /** Stable key in bench/results.json, such as "server.readIndexList.p99". */
  id: string;
  label: string;
  value: number;
  unit: string;
  target?: Target;
}

export interface BenchOutcome {
  bench: string;
  title: string;
  figures: Figure[];
  /** Facts needed to read the figures: sizes, counts, what was skipped. */
  notes: string[];
  /** Set when the benchmark could not run to its end. */
  error?: string;
}

export type Verdict = 'met' | 'missed' | '';

export function verdictOf(figure: Figure): Verdict {
  const { target } = figure;
  if (!target) return '';
  const met =
    target.comparison === 'at-most' ? figure.value <= target.limit : figure.value >= target.limit;
  return met ? 'met' : 'missed';
}

export function formatNumber(value: number): string {
  const magnitude = Math.abs(value);
  const digits = magnitude >= 100 ? 0 : magnitude >= 10 ? 1 : magnitude >= 1 ? 2 : 3;
  return value.toLocaleString('en-US', {
    minimumFractionDigits: digits,
    maximumFractionDigits: digits,
  });
}

function formatValue(value: number, unit: string): string {
  return unit ? `${formatNumber(value)} ${unit}` : formatNumber(value);
}

function formatTarget(figure: Figure): string {
  if (!figure.target) return '';
  const sign = figure.target.comparison === 'at-most' ? '≤' : '≥';
  return `${sign} ${formatValue(figure.target.limit, figure.unit)}`;
}

/** A plain-text table, one block per benchmark. */
export function renderTable(outcomes: readonly BenchOutcome[]): string {
  const rows: string[][] = [];
  const headings = new Map<number, string>();
  for (const outcome of outcomes) {
    headings.set(rows.length, outcome.title);
    for (const figure of outcome.figures) {
      rows.push([
        figure.label,
        formatValue(figure.value, figure.unit),
        formatTarget(figure),
        verdictOf(figure),
      ]);
    }
    if (outcome.error) rows.push([`not finished: ${outcome.error}`, '', '', 'error']);
  }
  const header = ['figure', 'value', 'target', 'verdict'];
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => row[column].length)),
  );
  const line = (cells: string[]) =>
    cells
      .map((cell, column) =>
        column === 1 ? cell.padStart(widths[column]) : cell.padEnd(widths[column]),
      )
      .join('  ')
      .trimEnd();
  const out = [line(header), widths.map((width) => '-'.repeat(width)).join('  ')];
  rows.forEach((row, index) => {
    const heading = headings.get(index);
    if (heading) out.push('', `## ${heading}`);
    out.push(line(row));
  });
  for (const outcome of outcomes) {
    if (outcome.notes.length === 0) continue;
    out.push('', `${outcome.title}:`, ...outcome.notes.map((note) => `  - ${note}`));
  }
  return out.join('\n');
}

export interface ResultsFile {
  finishedAt: string;
  durationSeconds: number;
  /** A smoke run with short loops: its figures are only indicative. */
  quick: boolean;
  machine: Record<string, string | number>;
  benches: (BenchOutcome & { verdicts: Record<string, Verdict> })[];
}

export function writeResults(
  path: string,
  results: Omit<ResultsFile, 'benches'>,
  outcomes: readonly BenchOutcome[],
): void {
  const file: ResultsFile = {
    ...results,
    benches: outcomes.map((outcome) => ({
      ...outcome,
      verdicts: Object.fromEntries(
        outcome.figures
          .filter((figure) => figure.target)
          .map((figure) => [figure.id, verdictOf(figure)]),
      ),
    })),
  };
  writeFileSync(path, JSON.stringify(file, null, 2) + '\n');
}

// npm run bench:readme: the README's latest benchmark figures, written from bench/results.json so
// that none of them is typed by hand. Only what lies between the markers in the Performance
// section changes; the rest of the file is other people's and is kept byte for byte.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { printTable, repoRoot, ROW_IDS, type Row } from './lib';

export const BEGIN = '<!-- bench:begin -->';
export const END = '<!-- bench:end -->';
const SECTION = '## Performance';

export interface Results {
  at: string;
  rows: Row[];
}

function rowOf(results: Results, id: string): Row {
  const row = results.rows.find((r) => r.row === id);
  if (!row) throw new Error(`bench/results.json has no ${id}: it holds a run of chosen rows, and the README quotes a full run (npm run bench)`);
  return row;
}

function detailOf<T>(row: Row, key: string): T {
  const value = row.detail?.[key];
  if (value === undefined) throw new Error(`${row.row} in bench/results.json has no "${key}"; run npm run bench again`);
  return value as T;
}

const signed = (n: number, digits: number) => `${n >= 0 ? '+' : ''}${n.toFixed(digits)}`;

/** Breaks prose at spaces into lines of at most `width`, as the rest of the README is written. */
function wrap(text: string, width = 100): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    if (line !== '' && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else {
      line = line === '' ? word : `${line} ${word}`;
    }
  }
  if (line !== '') lines.push(line);
  return lines;
}

/** What goes between the markers: the run's date, its table, and the sentences that quote it. */
export function latestRun(results: Results): string {
  const rows = ROW_IDS.map((id) => rowOf(results, id));
  const b3 = rowOf(results, 'B3');
  const sources = detailOf<{ app: number; bare: number; ratio: number }>(b3, 'untilSourcesLoaded');
  const b5 = rowOf(results, 'B5');
  const hourly = detailOf<{ heapMb: number }[]>(b5, 'hourly');
  const slope = detailOf<number | null>(b5, 'perHourAfterFirstMb');
  const heap = hourly.map((h) => h.heapMb.toFixed(2)).join(', ');
  const growth = slope === null ? 'a single hour, so no growth after the first' : `${signed(slope, 2)} MB an hour after the first hour`;
  return [
    ...wrap(`Latest run (${results.at.slice(0, 10)}, \`npm run bench\`, on this project's machine kind with other work running beside it):`),
    '',
    printTable(rows),
    '',
    ...wrap(
      `B3's second reading, until every source of the style has loaded as well: ${sources.app.toFixed(0)} ms against ${sources.bare.toFixed(0)} ms (${sources.ratio.toFixed(2)}). ` +
        `B5's heap after forced GC, hour by hour: ${heap} MB (${growth}).`,
    ),
  ].join('\n');
}

function count(text: string, needle: string): number {
  return text.split(needle).length - 1;
}

/** The README with what lies between the markers of its Performance section replaced, and nothing else. */
export function withLatestRun(readme: string, generated: string): string {
  const start = readme.startsWith(`${SECTION}\n`) ? 0 : readme.indexOf(`\n${SECTION}\n`);
  if (start < 0) throw new Error(`README.md has no "${SECTION}" section`);
  const next = readme.indexOf('\n## ', start + 1);
  const end = next < 0 ? readme.length : next;
  if (count(readme, BEGIN) !== 1 || count(readme, END) !== 1) throw new Error(`README.md must hold ${BEGIN} and ${END} once each`);
  const begin = readme.indexOf(BEGIN);
  const finish = readme.indexOf(END);
  if (begin < start || finish > end || finish < begin) throw new Error(`${BEGIN} ... ${END} must lie in that order inside "${SECTION}"`);
  return `${readme.slice(0, begin + BEGIN.length)}\n${generated}\n${readme.slice(finish)}`;
}

/** Reads the README just before writing it, so edits others made meanwhile are kept. */
export function updateReadme(): void {
  const results = JSON.parse(readFileSync(join(repoRoot, 'bench/results.json'), 'utf8')) as Results;
  const generated = latestRun(results);
  const path = join(repoRoot, 'README.md');
  const readme = readFileSync(path, 'utf8');
  const updated = withLatestRun(readme, generated);
  if (updated !== readme) writeFileSync(path, updated);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    updateReadme();
    console.log('README.md: latest benchmark run written from bench/results.json');
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}

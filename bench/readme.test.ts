/*
 * Checks the two halves of the README update separately, on strings built here, so no file is read
 * or written. The first group feeds withLatestRun whole documents: some must come back changed
 * between the markers alone, the others must be refused with an error. The second group feeds
 * latestRun a complete set of rows, reads the wording back, and then removes one row at a time to
 * see it refuse.
 */
import { describe, expect, it } from 'vitest';
import { BEGIN, END, latestRun, withLatestRun, type Results } from './readme';
import { ROW_IDS, type Row } from './lib';

const doc = (...sections: string[]) => sections.join('\n');
/**
 * The body gets prose on both sides, so an exact comparison shows that the section's own text
 * around the markers survives.
 */
const perf = (body: string) => `## Performance\n\nIntro.\n\n${body}\n\nAfter the figures.\n`;
/**
 * The pipe and the figure resemble generated content; a replacement that went by pattern instead
 * of by marker would alter this section.
 */
const other = '## Reliability\n\nTheirs, | with a pipe and a stale 1.23.\n';
const head = '# App\n\nText.\n\n';

describe('withLatestRun', () => {
  const replaced: [string, string, string][] = [
    ['between markers', doc(head + perf(`${BEGIN}\nold 1.00\n${END}`), other), doc(head + perf(`${BEGIN}\nNEW\n${END}`), other)],
    ['empty markers', doc(perf(`${BEGIN}${END}`), other), doc(perf(`${BEGIN}\nNEW\n${END}`), other)],
    ['last section of the file', head + perf(`${BEGIN}\nold\n${END}`), head + perf(`${BEGIN}\nNEW\n${END}`)],
    ['file opening with the section', perf(`${BEGIN}\nold\n${END}`), perf(`${BEGIN}\nNEW\n${END}`)],
  ];
  it.each(replaced)('replaces only what lies %s', (_, readme, expected) => {
    const once = withLatestRun(readme, 'NEW');
    expect(once).toBe(expected);
    // A second run must change nothing: the line breaks put around the new text lie between the
    // markers and are replaced with it, so blank lines cannot pile up.
    expect(withLatestRun(once, 'NEW')).toBe(once);
  });

  const refused: [string, string][] = [
    ['no markers', doc(head + perf('old'), other)],
    ['no end marker', doc(perf(`${BEGIN}\nold`), other)],
    ['markers twice', doc(perf(`${BEGIN}\na\n${END}\n${BEGIN}\nb\n${END}`), other)],
    ['markers in another section', doc(perf('old'), `${other}${BEGIN}\nx\n${END}\n`)],
    ['end before begin', doc(perf(`${END}\nold\n${BEGIN}`), other)],
    ['begin in the section, end past it', doc(perf(`${BEGIN}\nold`), `${other}${END}\n`)],
    ['no Performance section', doc(head, other, `${BEGIN}\n${END}`)],
  ];
  it.each(refused)('refuses a README with %s', (_, readme) => {
    expect(() => withLatestRun(readme, 'NEW')).toThrow();
  });
});

describe('latestRun', () => {
  const row = (id: string, detail: Record<string, unknown> = {}): Row => ({
    row: id, what: '', figure: '1', baseline: '1', ratio: '1.00', goal: 'equal', met: true, detail,
  });
  // Only B3 and B5 need detail, because latestRun quotes those two in prose. The others appear in
  // the table alone.
  const full = (): Row[] =>
    ROW_IDS.map((id) =>
      id === 'B3'
        ? row(id, { untilSourcesLoaded: { app: 500, bare: 600, ratio: 0.83 } })
        : id === 'B5'
          ? row(id, { hourly: [{ heapMb: 10 }, { heapMb: 10.5 }], perHourAfterFirstMb: 0.5 })
          : row(id),
    );

  it('quotes the run it is given', () => {
    const text = latestRun({ at: '2026-12-21T10:00:00.000Z', rows: full() });
    // Prose is wrapped for the README; what it says is read across the breaks.
    const prose = text.replace(/\s+/g, ' ');
    expect(prose).toContain('Latest run (2026-12-21,');
    expect(prose).toContain('500 ms against 600 ms (0.83)');
    expect(prose).toContain('10.00, 10.50 MB (+0.50 MB an hour after the first hour)');
    expect(text.split('\n').every((line) => line.startsWith('|') || line.length <= 100)).toBe(true);
    // The spaces and pipe required after the id keep B2 from being satisfied by the row for B2i.
    for (const id of ROW_IDS) expect(text).toMatch(new RegExp(`^\\| ${id} +\\|`, 'm'));
  });

  it.each(ROW_IDS)('refuses results without %s, as a run of chosen rows leaves them', (id) => {
    const results: Results = { at: '2026-12-21T10:00:00.000Z', rows: full().filter((r) => r.row !== id) };
    expect(() => latestRun(results)).toThrow(id);
  });
});

/*
 * Expands the unicode-range strings into sets of code points and compares those, so that the two
 * ranges stay disjoint, cover the package's Latin list and match the subset script. Both files are
 * read by relative path, so the run must start at the project root.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CORE_RANGE, REST_RANGE } from './font_ranges';

/** Every code point a CSS unicode-range names. */
function points(range: string): Set<number> {
  const out = new Set<number>();
  for (const part of range.split(',').map((p) => p.trim().replace(/^U\+/i, ''))) {
    // "2013-2014" gives both ends; a lone "00A0" has no second part, so it ends where it starts.
    const [from, to = from] = part.split('-').map((h) => parseInt(h, 16));
    for (let c = from!; c <= to!; c++) out.add(c);
  }
  return out;
}

describe('Manrope split in two files', () => {
  const core = points(CORE_RANGE);
  const rest = points(REST_RANGE);

  it('shares no character between the files, so neither face hides the other', () => {
    expect([...core].filter((c) => rest.has(c))).toEqual([]);
  });

  it('together covers every character of the full Latin file', () => {
    const { latin } = JSON.parse(readFileSync('node_modules/@fontsource-variable/manrope/unicode.json', 'utf8')) as { latin: string };
    const missing = [...points(latin)].filter((c) => !core.has(c) && !rest.has(c));
    expect(missing).toEqual([]);
  });

  it('names what the subset script cuts', () => {
    const script = readFileSync('scripts/subset_manrope.sh', 'utf8');
    // With no RANGE line in the script, cut is undefined and points throws, which fails the test.
    const cut = /RANGE='([^']+)'/.exec(script)?.[1];
    expect(points(cut!)).toEqual(core);
  });
});

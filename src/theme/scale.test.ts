/*
 * Scans the source tree's stylesheets and TSX files as plain text, with no rendering, to hold
 * every matched font size at 12 px or more. The files are read while the module loads, because the
 * it.each tables need them before any test runs.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = new URL('..', import.meta.url).pathname;

function files(dir: string, ends: RegExp): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return files(path, ends);
    // Test files are left out, so sizes written in a test never count.
    return ends.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

const scale = readFileSync(new URL('./scale.css', import.meta.url), 'utf8');
const stylesheets = files(SRC, /\.css$/).map((path) => ({ path, text: readFileSync(path, 'utf8') }));
const views = files(SRC, /\.tsx$/).map((path) => ({ path, text: readFileSync(path, 'utf8') }));

describe('the type scale', () => {
  it('starts at 12 px: no caption anywhere is smaller', () => {
    const steps = [...scale.matchAll(/--text-[\w-]+:\s*calc\(([\d.]+)px/g)].map((m) => Number(m[1]));
    expect(steps.length).toBeGreaterThan(4);
    // The smallest step must be exactly 12, so raising it fails too.
    expect(Math.min(...steps)).toBe(12);
    // Each step larger than the one before.
    expect([...steps].sort((a, b) => a - b)).toEqual(steps);
  });

  it.each(stylesheets.map((s) => [s.path.slice(SRC.length), s.text]))('%s writes no text under 12 px', (_path, text) => {
    const small = [...text.matchAll(/font-size:\s*([\d.]+)px/g)].map((m) => Number(m[1])).filter((px) => px < 12);
    expect(small).toEqual([]);
  });

  it.each(views.map((s) => [s.path.slice(SRC.length), s.text]))('%s asks for no text under 12 px', (_path, text) => {
    // Catches literal numbers: textSize(11) yields [11] and fails, 12 passes.
    const small = [...text.matchAll(/(?:textSize\(|fontSize:\s*)([\d.]+)/g)].map((m) => Number(m[1])).filter((px) => px < 12);
    expect(small).toEqual([]);
  });
});

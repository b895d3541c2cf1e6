// npm run bench: every figure beside a baseline measured in the same run.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { b1, b2, b2i } from './loading';
import { b3, b4, b6 } from './home';
import { b5 } from './soak';
import { b7 } from './restart';
import { b8 } from './data';
import { b9 } from './sign_in';
import { b10 } from './lists';
import { ensureBuilt, launchBrowser, printTable, repoRoot, ROW_IDS, serveBaseline, startSim, type Row } from './lib';
import { updateReadme } from './readme';

/**
 * Takes the first line of .env that starts with the key and returns what follows the equals sign,
 * trimmed; quotes round the value would stay in it. With no such line it returns an empty string,
 * but a missing .env makes readFileSync throw.
 */
function readEnvToken(): string {
  const line = readFileSync(join(repoRoot, '.env'), 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VITE_MAP_ACCESS_TOKEN='));
  return line ? line.slice('VITE_MAP_ACCESS_TOKEN='.length).trim() : '';
}

async function main(): Promise<void> {
  const startedAt = Date.now();
  // Both sides of the comparison are upper-cased because B2i is mixed case: the argument b2i
  // becomes B2I and still finds its row. A mistyped id throws before anything is built or started.
  const only = process.argv.slice(2).map((a) => a.toUpperCase());
  const unknown = only.filter((a) => !ROW_IDS.some((id) => id.toUpperCase() === a));
  if (unknown.length > 0) throw new Error(`No such row: ${unknown.join(', ')} (rows are ${ROW_IDS.join(', ')})`);
  const wanted = (row: string) => only.length === 0 || only.includes(row.toUpperCase());
  ensureBuilt();
  const sim = await startSim();
  const baseline = await serveBaseline(join(repoRoot, 'bench/.out/react'));
  // The bare map page asks the stand-in for its style, as the app does.
  const mapBaseline = await serveBaseline(join(repoRoot, 'bench/.out/map'), [sim.url]);
  // The app's own built page with its scripts taken out, for B2.
  const noScript = await serveBaseline(join(repoRoot, 'bench/.out/noscript'));
  // Only an unset variable falls back to .env; one set to an empty string is used as it is.
  const token = process.env.VITE_MAP_ACCESS_TOKEN ?? readEnvToken();
  const browser = await launchBrowser();
  const rows: Row[] = [];
  try {
    // Rows run one at a time, sharing the browser and the sim, so no two measurements compete for
    // the machine.
    if (wanted('B1')) rows.push(await b1(browser, sim.url, baseline.url));
    if (wanted('B2')) rows.push(await b2(browser, sim.url, noScript.url));
    if (wanted('B2i')) rows.push(await b2i(browser, sim.url, baseline.url));
    if (wanted('B3')) rows.push(await b3(browser, sim.url, mapBaseline.url, token));
    if (wanted('B4')) rows.push(await b4(browser, sim.url));
    if (wanted('B5')) rows.push(await b5(browser, sim.url));
    if (wanted('B6')) rows.push(await b6(browser, sim.url));
    if (wanted('B7')) rows.push(await b7(browser, sim.url, mapBaseline.url, token));
    if (wanted('B8')) rows.push(await b8(browser, sim.url));
    if (wanted('B9')) rows.push(await b9(browser, sim.url, mapBaseline.url, token));
    if (wanted('B10')) rows.push(await b10(browser, sim.url));
  } finally {
    // Runs when a row throws too; the error then skips the write below, so the previous
    // results.json stays.
    await browser.close();
    await baseline.close();
    await mapBaseline.close();
    await noScript.close();
    await sim.stop();
  }
  const table = printTable(rows);
  console.log(`\n${table}\n`);
  // Replaces the whole file even for chosen rows, and must come before updateReadme, which reads
  // the rows back from disk.
  writeFileSync(join(repoRoot, 'bench/results.json'), JSON.stringify({ at: new Date().toISOString(), rows }, null, 2));
  console.log('Written to bench/results.json');
  console.log(`npm run bench took ${((Date.now() - startedAt) / 60_000).toFixed(1)} min`);
  if (only.length === 0) {
    updateReadme();
    console.log('README.md: latest benchmark run written from bench/results.json');
  } else {
    console.log('README.md left as it is: it quotes a full run only');
  }
}

// The non-zero exit code lets npm report a failed run.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

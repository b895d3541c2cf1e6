// npm run bench: every figure beside a baseline measured in the same run.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { b1, b2 } from './loading';
import { ensureBuilt, launchBrowser, printTable, repoRoot, serveStatic, startSim, type Row } from './lib';

async function main(): Promise<void> {
  const only = process.argv.slice(2).map((a) => a.toUpperCase());
  const wanted = (row: string) => only.length === 0 || only.includes(row);
  ensureBuilt();
  const sim = await startSim();
  const baseline = await serveStatic(join(repoRoot, 'bench/.out/react'));
  const browser = await launchBrowser();
  const rows: Row[] = [];
  try {
    if (wanted('B1')) rows.push(await b1(browser, sim.url, baseline.url));
    if (wanted('B2')) rows.push(await b2(browser, sim.url, baseline.url));
  } finally {
    await browser.close();
    await baseline.close();
    await sim.stop();
  }
  const table = printTable(rows);
  console.log(`\n${table}\n`);
  writeFileSync(join(repoRoot, 'bench/results.json'), JSON.stringify({ at: new Date().toISOString(), rows }, null, 2));
  console.log('Written to bench/results.json');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

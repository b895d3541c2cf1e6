// npm run reliability: the app against the stand-in's faults, in Chromium, with the figures printed.
// Sections can be picked by name: npm run reliability -- matrix chaos
import { buildApp, launchBrowser, SHORT_LIMIT_MS, startSim, startWithSeparateMapHost, startWithTimeLimit } from './lib/app';
import { faultMatrix, formatHangs, formatMatrix, hangsForever } from './fault_matrix';
import { formatMapFaults, mapHostFaults } from './map_faults';
import { formatChaos, realtimeChaos } from './realtime_chaos';
import { formatMalformed, malformedRecords } from './malformed_records';
import { formatFindings, outsideAddresses, tokenSafety, type Finding } from './token_safety';
import { accessibility, formatAccessibility } from './accessibility';
import { nothingLost } from './nothing_lost';
import { IN_STEP_CHECKS } from './in_step';

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  // An argument with an equals sign is never taken as a section name: "matrix only=a,b" gives
  // sections ["matrix"] and only ["a", "b"]. The only= values are handed to the matrix and hangs
  // sections and to no others.
  const sections = args.filter((a) => !a.includes('='));
  const only = args.filter((a) => a.startsWith('only=')).flatMap((a) => a.slice(5).split(','));
  // No section named means every section runs, so only= by itself does not narrow the list of
  // sections.
  const wanted = (name: string) => sections.length === 0 || sections.includes(name);
  // A misspelt section would otherwise run nothing and report that all checks held.
  // "step" is all of the in-step checks; each also runs alone by its own name.
  const steps = Object.keys(IN_STEP_CHECKS);
  // Each name passed to wanted() below has to be listed here too, or asking for it is refused. The
  // in-step names come from their table, so a new check there needs no change here.
  const known = ['matrix', 'hangs', 'map', 'lost', 'chaos', 'records', 'malformed', 'tokens', 'addresses', 'a11y', 'step', ...steps];
  const unknown = sections.filter((name) => !known.includes(name));
  // Thrown before the build starts, so a typing slip costs no build and ends with exit code 1.
  if (unknown.length > 0) throw new Error(`no such section: ${unknown.join(', ')} (sections: ${known.join(' ')})`);
  const started = Date.now();
  const { dist, port } = await buildApp();
  const { server, sim } = await startSim(port, dist);
  const browser = await launchBrowser();
  let failures = 0;
  try {
    if (wanted('matrix')) {
      const results = await faultMatrix(browser, sim, server.url, only);
      console.log(`\n== Fault matrix ==\n${formatMatrix(results)}`);
      failures += results.filter((r) => !r.held).length;
    }
    // Both sections need the short time limit, so they share one extra server, started once if
    // either is wanted and closed before the next section.
    if (wanted('hangs') || wanted('map')) {
      const limited = await startWithTimeLimit(SHORT_LIMIT_MS);
      try {
        if (wanted('hangs')) {
          const results = await hangsForever(browser, limited.sim, limited.server.url, SHORT_LIMIT_MS, only);
          console.log(`\n== Hangs that never end ==\n${formatHangs(results, SHORT_LIMIT_MS)}`);
          failures += results.filter((r) => !r.held).length;
        }
        if (wanted('map')) {
          const results = await mapHostFaults(browser, limited.sim, limited.server.url, SHORT_LIMIT_MS);
          console.log(`\n== Map host faults ==\n${formatMapFaults(results)}`);
          failures += results.filter((r) => !r.held).length;
        }
      } finally {
        await limited.close();
      }
    }
    if (wanted('lost')) {
      const findings = await nothingLost(browser, sim, server.url);
      console.log(`\n== Nothing measured is lost ==\n${formatFindings(findings)}`);
      failures += findings.filter((f) => !f.held).length;
    }
    if (wanted('chaos')) {
      const chaos = await realtimeChaos(browser, sim, server.url);
      console.log(`\n== Realtime chaos ==\n${formatChaos(chaos)}`);
      failures += chaos.problems.length;
    }
    if (wanted('records') || wanted('malformed')) {
      const records = await malformedRecords(browser, sim, server.url);
      console.log(`\n== Malformed records ==\n${formatMalformed(records)}`);
      // Counts failures, not records: a record with three failures adds 3.
      failures += records.reduce((n, r) => n + r.failures.length, 0);
    }
    if (wanted('tokens')) {
      // A build of its own whose map host is not the backend, so each token's destination shows.
      const split = await startWithSeparateMapHost();
      // The finally closes the separate servers whether the check finishes or throws; an error
      // still travels on and ends the run.
      const findings = await tokenSafety(browser, split.sim, split.server.url, split.dist, split.mapOrigin).finally(() => split.close());
      console.log(`\n== Token safety ==\n${formatFindings(findings)}`);
      failures += findings.filter((f) => !f.held).length;
    }
    if (wanted('addresses')) {
      const findings = await outsideAddresses(browser, sim, server.url);
      console.log(`\n== Outside addresses ==\n${formatFindings(findings)}`);
      failures += findings.filter((f) => !f.held).length;
    }
    // Checks run in the table's order, and naming both "step" and a single check still runs that
    // check once.
    const stepsWanted = steps.filter((name) => wanted('step') || sections.includes(name));
    if (stepsWanted.length > 0) {
      const findings: Finding[] = [];
      for (const name of stepsWanted) {
        // A check that breaks off is a check that did not hold; the others still run.
        findings.push(
          ...(await IN_STEP_CHECKS[name]!(browser, sim, server.url).catch((error: unknown) => [
            { check: `${name}: ran to the end`, held: false, detail: String(error).split('\n')[0] ?? '' },
          ])),
        );
      }
      console.log(`\n== In step with the backend ==\n${formatFindings(findings)}`);
      failures += findings.filter((f) => !f.held).length;
    }
    if (wanted('a11y')) {
      const scans = [...(await accessibility(browser, sim, server.url, 'light')), ...(await accessibility(browser, sim, server.url, 'dark'))];
      console.log(`\n== Accessibility ==\n${formatAccessibility(scans)}`);
      // A scan counts once, even with both findings and unnamed elements.
      failures += scans.filter((r) => r.findings.length > 0 || r.unnamed.length > 0).length;
    }
  } finally {
    // Also reached when a section throws; the error then goes on to the handler at the bottom, and
    // the summary line is not printed.
    await browser.close();
    await server.close();
  }
  console.log(`\n${failures === 0 ? 'All checks held' : `${failures} check(s) failed`} in ${Math.round((Date.now() - started) / 1000)} s`);
  // Setting the code instead of exiting lets printed output drain before the process ends by
  // itself.
  process.exitCode = failures === 0 ? 0 : 1;
}

// Exits outright, since a server or browser still open after an error could keep the process
// alive.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

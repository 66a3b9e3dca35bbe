// `npm run bench [NAME...]`: every benchmark (or those named), one line per figure. A slow
// ratio fails nothing, since machines are noisy; a side that did not do its work fails the run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { bench as appApi } from './app_api.bench';
import { bench as appApiScaling } from './app_api_scaling.bench';
import { bench as bundle } from './bundle.bench';
import { bench as companies } from './companies.bench';
import { bench as firstVisit } from './first_visit.bench';
import { bench as follow } from './follow.bench';
import { bench as memory } from './memory.bench';
import { bench as parcels } from './parcels.bench';
import { bench as phone } from './phone.bench';
import { bench as searchToTimeline } from './search_to_timeline.bench';
import { bench as startup } from './startup.bench';
import type { Bench, BenchContext } from './support/bench';
import { goalText, table, type Figure } from './support/figures';
import { buildBoth, startWebStage, type Builds, type WebStage } from './support/web_stage';

/**
 * This order is the run order: main filters this list, so the order of names on the command line
 * changes nothing.
 */
const BENCHES: readonly Bench[] = [
  startup,
  searchToTimeline,
  memory,
  bundle,
  firstVisit,
  companies,
  parcels,
  follow,
  phone,
  appApi,
  appApiScaling,
];

/**
 * Keeps the promise, not its result: callers that come while the work is still going share it, and
 * a rejection is kept too, so each later caller gets the same error without a second attempt.
 */
function once<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined;
  return () => (made ??= make());
}

async function main(): Promise<number> {
  const names = process.argv.slice(2);
  // Names are matched against each bench's own name, not its file: "search" picks the one in
  // search_to_timeline.bench.ts. An unknown name beside a known one is dropped without a message;
  // only when none matches does the run end with 2.
  const chosen = names.length ? BENCHES.filter((b) => names.includes(b.name)) : BENCHES;
  if (chosen.length === 0) {
    console.error(
      `no benchmark named ${names.join(', ')}: ${BENCHES.map((b) => b.name).join(', ')}`,
    );
    return 2;
  }
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  // Nothing is built until a chosen bench, or the web stage below, first asks for it.
  const builds = once<Builds>(() => buildBoth(work));
  // Set from inside the web callback, so that the finally block can close the stage, and stays
  // undefined when no bench asked for one.
  let stage: WebStage | undefined;
  const context: BenchContext = {
    work,
    builds,
    web: once(async () => (stage = await startWebStage(await builds(), work))),
  };
  console.log(`${os.cpus().length} cores (${os.cpus()[0]?.model ?? 'unknown'}), ${os.type()}`);
  const rows: (Figure | { name: string; failed: string })[] = [];
  try {
    for (const bench of chosen) {
      process.stdout.write(`\n== ${bench.name}\n`);
      // Caught per bench, so that one failure becomes a row of its own and the benches after it
      // still run.
      try {
        for (const figure of await bench.run(context)) {
          rows.push(figure);
          console.log(
            `${figure.name}: app ${figure.app}, baseline ${figure.baseline}, ` +
              `ratio ${figure.ratio.toFixed(2)} (goal ${goalText(figure.goal)})`,
          );
        }
      } catch (e) {
        const failed = e instanceof Error ? e.message : String(e);
        rows.push({ name: bench.name, failed });
        console.error(`${bench.name} FAILED:`, e);
      }
    }
  } finally {
    await stage?.close();
  }
  const failed = rows.some((r) => 'failed' in r);
  // A failed run keeps its folder: the logs of the exports are there.
  if (failed) console.log(`\nThe run's files are kept in ${work}`);
  else fs.rmSync(work, { recursive: true, force: true });
  console.log(`\n${table(rows)}`);
  return failed ? 1 : 0;
}

// The explicit exit ends the process even if something still holds the event loop open.
main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);

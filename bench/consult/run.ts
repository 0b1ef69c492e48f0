import { groupingBench } from './grouping';
import { openGroupBench } from './open-group';
import { percentile, spread } from './stats';

// The query screen: grouping a large answer beside parsing it, and opening a large group in Chromium.

const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 30);

async function main(): Promise<void> {
  for (const type of [1, 2] as const) {
    const g = groupingBench(ROUNDS, type);
    console.log(
      `grouping ${String(g.rows)} rows, type ${String(type)} (${String(g.groups)} groups, ${String(g.persons)} persons of this user), ${String(ROUNDS)} rounds`,
    );
    console.log(`  JSON.parse of the body: ${spread(g.parseMs)} ms`);
    console.log(`  grouping the rows:      ${spread(g.groupMs)} ms`);
    console.log(
      `  ratio grouping/parse:   ${spread(g.ratios)} (target <= 1.2: ${percentile(g.ratios, 50) <= 1.2 ? 'met' : 'NOT met'})`,
    );
  }

  const open = await openGroupBench(2000, Math.min(ROUNDS, 12));
  const worst = Math.max(...open.longestTaskMs);
  console.log(
    `\nopening a group of ${String(open.persons)} persons in Chromium at 390x844, ${String(open.longestTaskMs.length)} rounds`,
  );
  console.log(`  tap to rows on screen:  ${spread(open.openMs, 1)} ms`);
  console.log(
    `  longest task per round: ${spread(open.longestTaskMs, 1)} ms, worst ${worst.toFixed(1)} ms (0 = none of 50 ms or more; target: none over 100 ms: ${worst <= 100 ? 'met' : 'NOT met'})`,
  );
  console.log(`  person rows in the document: ${String(open.renderedRows)}`);
  console.log(
    `  for comparison, the same ${String(open.persons)} rows put in at once: longest task ${spread(open.allAtOnceLongestMs, 1)} ms`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

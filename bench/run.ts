// Runs every benchmark in turn; each prints its own figures and asserts nothing. With --quick,
// small counts, and the run fails when a bench throws (a broken bench, not a slow figure).
const quick = process.argv.includes('--quick');
if (quick) process.env.BENCH_QUICK = '1';

const suites = [
  './store_bench',
  './wire_bench',
  './settlement_bench',
  './app_bench',
  './page_load_bench',
  './home_bench',
  './progress_bench',
  './refusal_bench',
  './challenge_board_bench',
  './history_bench',
  './wire_budget_bench',
];

const broken: string[] = [];
for (const name of suites) {
  const started = Date.now();
  console.log(`\n## ${name}`);
  try {
    const mod = (await import(name)) as { default?: () => Promise<void> };
    if (typeof mod.default !== 'function') throw new Error('no default export to run');
    await mod.default();
  } catch (e) {
    broken.push(name);
    console.log(`${name} broke: ${(e as Error).stack ?? String(e)}`);
  }
  console.log(`(${((Date.now() - started) / 1000).toFixed(1)} s)`);
}
if (broken.length > 0) {
  console.log(`\n${broken.length} bench(es) broke: ${broken.join(', ')}`);
  process.exitCode = 1;
}
export {};

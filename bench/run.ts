// Runs every benchmark in turn; each prints its own figures and asserts nothing.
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

for (const name of suites) {
  let mod: { default?: () => Promise<void> };
  try {
    mod = (await import(name)) as { default?: () => Promise<void> };
  } catch (e) {
    console.log(`\n## ${name}: not available (${(e as Error).message})`);
    continue;
  }
  console.log(`\n## ${name}`);
  await mod.default?.();
}
export {};

import { spawnSync } from "node:child_process";

/**
 * `npm run bench`: every benchmark in turn, each run even when one before it is over its
 * budget, so that one missed budget does not hide the figures of the rest; the exit status
 * says whether any failed, and which are named at the end.
 */
const steps: [string, string[]][] = [
  ["build", ["vite", "build"]],
  ["unit benchmarks", ["vitest", "bench", "--run"]],
  ["bundle report", ["tsx", "scripts/bundle_report.ts"]],
  ["chat grouping", ["tsx", "scripts/grouping_bench.ts"]],
  ["start-up", ["tsx", "scripts/startup_bench.ts"]],
  ["zone lookup", ["tsx", "scripts/zone_lookup_bench.ts"]],
  ["map frames", ["tsx", "scripts/map_frames_bench.ts"]],
  ["shift", ["tsx", "scripts/shift_bench.ts"]],
];

const failed: string[] = [];
for (const [name, [command, ...args]] of steps) {
  const run = spawnSync("npx", [command!, ...args], { stdio: "inherit" });
  if (run.status === 0) continue;
  // Nothing measured without the build.
  if (name === "build") process.exit(run.status ?? 1);
  failed.push(name);
}
if (failed.length > 0) {
  console.log(`over budget or failed: ${failed.join(", ")}`);
  process.exit(1);
}

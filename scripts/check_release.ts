import { resolve } from "node:path";
import { checkRelease } from "./release/release_check";

/** `npm run check:release`: fails, naming each problem, when the shells are not fit to ship. */
const root = resolve(import.meta.dirname, "..");
const { problems, notes } = await checkRelease(root);
for (const note of notes) console.log(`release check: ${note}`);
if (problems.length > 0) {
  for (const problem of problems) console.error(`release check: ${problem}`);
  console.error(`release check: ${problems.length} problem(s)`);
  process.exit(1);
}
console.log("release check: the shells' release settings are sound");

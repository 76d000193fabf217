// Fails when an import climbs the ladder of layers or two folders of src/app import each
// other; prints every breach and, for a cycle, the imports that close it.
import { resolve } from "node:path";
import { cycleEdges, folderCycles, importGraph, ladderBreaches } from "./ladder";

const root = resolve(process.argv[2] ?? resolve(import.meta.dirname, ".."));
const graph = importGraph(root);
const breaches = ladderBreaches(graph);
const cycles = folderCycles(graph);
for (const b of breaches) console.log(`${b.rule}: ${b.message}`);
for (const cycle of cycles) {
  console.log(`folder-cycle: ${cycle.join(" <-> ")}`);
  for (const edge of cycleEdges(graph, cycle)) console.log(`  ${edge}`);
}
if (breaches.length > 0 || cycles.length > 0) process.exit(1);
console.log(`ladder: ${graph.size} files, no breach, no folder cycle`);

// The app's ladder of layers. Each file of src/app stands on one rung and may import only from
// its own rung and those below it; on top of that no two folders of src/app may import each
// other, however long the way round. Biome keeps the DOM, Preact and the adapters out of the
// lower rungs; this check keeps the rungs themselves in order, which path globs cannot say.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, posix, relative } from "node:path";
import ts from "typescript";

export interface Rung {
  name: string;
  /** What a file on this rung is, for the message that names a breach. */
  holds: string;
}

/** Lowest first. A file may import from its own rung and any rung listed before it. */
export const RUNGS: readonly Rung[] = [
  { name: "foundation", holds: "the screen framework and the device ports" },
  {
    name: "records",
    holds: "records, text tables, themes, route names, event records, pure helpers",
  },
  { name: "state", holds: "the shared observable state" },
  { name: "services", holds: "device-side services: option store, event bus, location, push" },
  { name: "backend", holds: "the dispatch backend: endpoints, session, realtime channel" },
  { name: "features", holds: "controllers and feature logic" },
  { name: "screens", holds: "bindings that register a screen's controllers" },
  { name: "views", holds: "Preact views" },
  { name: "routes", holds: "the route table, guards, the composition root and the entry" },
];

/** The folders of src/app that make up the lower rungs; every other folder is a feature. */
export const RUNG_FOLDERS: Readonly<Record<string, string>> = {
  records: "records",
  data: "records",
  config: "records",
  events: "records",
  state: "state",
  services: "services",
  backend: "backend",
  routes: "routes",
  middleware: "routes",
};

const ENTRY_FILES = new Set(["src/app/composition_root.ts"]);

/** The rung of a source file given by its path from the repository root, or null if unranked. */
export function rungOf(file: string): string | null {
  if (file.startsWith("src/runtime/") || file.startsWith("src/platform/")) return "foundation";
  if (!file.startsWith("src/")) return null;
  if (!file.startsWith("src/app/")) return "routes";
  if (ENTRY_FILES.has(file)) return "routes";
  if (file.endsWith(".tsx")) return "views";
  const parts = file.split("/");
  if (parts.length === 3) return "features";
  const folderRung = RUNG_FOLDERS[parts[2]!];
  if (folderRung) return folderRung;
  if (parts[parts.length - 1] === "binding.ts") return "screens";
  return "features";
}

export function isTestFile(file: string): boolean {
  return /\.(test|property\.test|e2e)\.tsx?$/.test(file);
}

export interface Breach {
  rule: string;
  file: string;
  imported: string;
  message: string;
}

const EXTENSIONS = ["", ".ts", ".tsx", ".js", "/index.ts", "/index.tsx"];

/** The repository files a source file imports by relative path (static, dynamic and type). */
export function importsOf(file: string, text: string, exists: (f: string) => boolean): string[] {
  const found: string[] = [];
  for (const entry of ts.preProcessFile(text, true, true).importedFiles) {
    if (!entry.fileName.startsWith(".")) continue;
    const base = posix.normalize(posix.join(posix.dirname(file), entry.fileName));
    const target = EXTENSIONS.map((ext) => base + ext).find(exists);
    if (target) found.push(target);
  }
  return found;
}

function rank(rung: string): number {
  return RUNGS.findIndex((r) => r.name === rung);
}

/** Every import that climbs the ladder; the rule is named after the importing file's rung. */
export function ladderBreaches(graph: ReadonlyMap<string, readonly string[]>): Breach[] {
  const breaches: Breach[] = [];
  for (const [file, imports] of graph) {
    const from = rungOf(file);
    if (!from) continue;
    for (const imported of imports) {
      const to = rungOf(imported);
      if (!to || rank(to) <= rank(from)) continue;
      const rung = RUNGS[rank(from)]!;
      breaches.push({
        rule: `ladder/${from}`,
        file,
        imported,
        message: `${file} (${rung.holds}) imports ${imported}, which is on the higher rung "${to}"`,
      });
    }
  }
  return breaches;
}

/**
 * The folder of src/app a file belongs to, as the cycle check counts folders: its direct
 * subfolder (a feature or a rung's folder), so a screen's widgets and its controller may refer
 * to each other while two features may not. Files directly in src/app stand apart.
 */
export function folderOf(file: string): string | null {
  if (!file.startsWith("src/app/")) return null;
  const parts = file.split("/");
  return parts.length === 3 ? file : parts.slice(0, 3).join("/");
}

/**
 * The cycles between folders of src/app, each as its folders in import order, found as the
 * strongly connected components of the folder graph (Tarjan); a component of one folder is fine.
 */
export function folderCycles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const edges = new Map<string, Set<string>>();
  for (const [file, imports] of graph) {
    const from = folderOf(file);
    if (!from) continue;
    for (const imported of imports) {
      const to = folderOf(imported);
      if (!to || to === from) continue;
      if (!edges.has(from)) edges.set(from, new Set());
      edges.get(from)!.add(to);
    }
  }
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const components: string[][] = [];
  let counter = 0;
  const visit = (node: string): void => {
    index.set(node, counter);
    low.set(node, counter);
    counter++;
    stack.push(node);
    onStack.add(node);
    for (const next of edges.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node)!, index.get(next)!));
      }
    }
    if (low.get(node) === index.get(node)) {
      const component: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        component.push(member);
      } while (member !== node);
      if (component.length > 1) components.push(component.sort());
    }
  };
  for (const node of [...edges.keys()].sort()) if (!index.has(node)) visit(node);
  return components;
}

/** For a breach report: which imports make up a cycle's edges, so the reader can cut one. */
export function cycleEdges(
  graph: ReadonlyMap<string, readonly string[]>,
  cycle: readonly string[],
): string[] {
  const members = new Set(cycle);
  const lines: string[] = [];
  for (const [file, imports] of graph) {
    const from = folderOf(file);
    if (!from || !members.has(from)) continue;
    for (const imported of imports) {
      const to = folderOf(imported);
      if (to && to !== from && members.has(to)) lines.push(`${file} -> ${imported}`);
    }
  }
  return lines.sort();
}

/** The import graph of the non-test source files under `root`/src, paths relative to `root`. */
export function importGraph(root: string): Map<string, string[]> {
  const files: string[] = [];
  const walk = (dir: string): void => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.tsx?$/.test(name)) files.push(relative(root, path).split("\\").join("/"));
    }
  };
  walk(join(root, "src"));
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    if (isTestFile(file)) continue;
    const text = readFileSync(join(root, file), "utf8");
    graph.set(
      file,
      importsOf(file, text, (f) => known.has(f)).filter((f) => !isTestFile(f)),
    );
  }
  return graph;
}

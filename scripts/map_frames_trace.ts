// The map frames benchmark's pan traced task by task at its 4x CPU, once without other drivers
// and once with 1 000: the main thread's time by kind of work, its tasks over a display frame
// with what is in them, and the page's functions by their own sampled time.
//   npx tsx scripts/map_frames_trace.ts [--drivers 1000] [--ms 8000] [--out trace.json]

import { writeFileSync } from "node:fs";
import type { CDPSession } from "@playwright/test";
import { traceWhile } from "./bench_kit";
import { openMapFramesPage } from "./map_frames_setup";

/**
 * Chrome's trace format gives ts, dur and tdur in microseconds: dur is wall time, tdur the CPU
 * time of the thread itself. The latter two are optional, hence the fallbacks wherever they are
 * summed.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tdur?: number;
  pid: number;
  tid: number;
  args?: { data?: Record<string, unknown>; name?: string; [key: string]: unknown };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

/**
 * Takes the word after the flag; a flag that is absent or stands last gives the fallback.
 */
const argument = (name: string, fallback: string) => {
  const at = process.argv.indexOf(name);
  return at >= 0 ? (process.argv[at + 1] ?? fallback) : fallback;
};
const DRIVERS = Number(argument("--drivers", "1000"));
const PAN_MS = Number(argument("--ms", "8000"));
const OUT = argument("--out", "");
/** A task longer than this holds up a display frame of 60 Hz. */
const FRAME_US = 16_700;

/**
 * Profiles and traces the same run. The profiler starts and stops inside traceWhile's callback, so
 * the samples cover the run alone, and result and profile leave the callback through the outer
 * variables. The interval, 200 microseconds, has to be set before Profiler.start.
 */
async function traced(cdp: CDPSession, run: () => Promise<unknown>) {
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
  let result: unknown;
  let profile: unknown;
  const events = (await traceWhile(cdp, async () => {
    await cdp.send("Profiler.start");
    result = await run();
    profile = (await cdp.send("Profiler.stop")).profile;
  })) as unknown as TraceEvent[];
  return { events, profile, result };
}

/**
 * Prints one run's figures. The pan-start mark supplies both the start of the window and the
 * process and thread whose events count; without both marks nothing can be attributed, so it
 * throws.
 */
function report(
  label: string,
  events: TraceEvent[],
  profile: { nodes: ProfileNode[]; samples?: number[]; timeDeltas?: number[] },
) {
  const mark = events.find((e) => e.name === "pan-start");
  const endMark = events.find((e) => e.name === "pan-end");
  if (!mark || !endMark) throw new Error("no pan marks in the trace");
  const { pid, tid } = mark;
  // Only complete events (ph "X") carry a duration. An event that starts before pan-end counts in
  // full, even if it finishes after it.
  const within = (e: TraceEvent) =>
    e.pid === pid && e.tid === tid && e.ph === "X" && e.ts >= mark.ts && e.ts <= endMark.ts;
  const tasks = events.filter((e) => within(e) && e.name === "RunTask");
  const seconds = (endMark.ts - mark.ts) / 1e6;
  // CPU time is preferred to wall time, so a task that was waiting to be scheduled does not count
  // as busy. Microseconds become milliseconds.
  const busy = tasks.reduce((sum, t) => sum + (t.tdur ?? t.dur ?? 0), 0) / 1000;
  const kinds = new Map<string, number>();
  // Events lying wholly within the task, at any depth: a parent and its child are both listed, so
  // the parts may add up to more than the task.
  const inside = (task: TraceEvent) =>
    events.filter(
      (e) =>
        within(e) &&
        e.name !== "RunTask" &&
        e.ts >= task.ts &&
        e.ts + (e.dur ?? 0) <= task.ts + (task.dur ?? 0),
    );
  for (const e of events) {
    if (!within(e) || e.name === "RunTask") continue;
    if (
      !/GC|FireAnimationFrame|FunctionCall|EventDispatch|Paint|Layout|UpdateLayoutTree|Composite|TimerFire|v8\.run|EvaluateScript|ParseHTML|RunMicrotasks/.test(
        e.name,
      )
    )
      continue;
    kinds.set(e.name, (kinds.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
  }
  // busy is in milliseconds and seconds in seconds: 4000 ms over 8 s prints 50.0 %.
  console.log(
    `${label}: ${seconds.toFixed(1)} s, main thread busy ${busy.toFixed(0)} ms CPU` +
      ` (${((busy / seconds / 1000) * 100).toFixed(1)} %), ${tasks.length} tasks,` +
      ` ${tasks.filter((t) => (t.dur ?? 0) > FRAME_US).length} over a frame`,
  );
  console.log(
    `  by kind (wall ms, nested kinds counted in each): ${[...kinds]
      .sort((a, b) => b[1] - a[1])
      .map(([k, v]) => `${k} ${v.toFixed(0)}`)
      .join(", ")}`,
  );
  // The first 25 long tasks in the order of the trace, not the 25 longest.
  for (const t of tasks.filter((t) => (t.dur ?? 0) > FRAME_US).slice(0, 25)) {
    // Parts under 1 ms are dropped to keep the line readable.
    const parts = inside(t)
      .filter((e) => (e.dur ?? 0) >= 1000)
      .map((e) => `${e.name} ${((e.dur ?? 0) / 1000).toFixed(1)}`);
    console.log(
      `  +${((t.ts - mark.ts) / 1000).toFixed(0)} ms task ${((t.dur ?? 0) / 1000).toFixed(1)} ms: ${parts.slice(0, 14).join(", ")}`,
    );
  }
  const self = new Map<string, number>();
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  // Each sample names the node on top of the stack, so its time delta is that function's own time,
  // without its callees. Keying by name and position adds up a function reached through different
  // call paths.
  (profile.samples ?? []).forEach((id, i) => {
    const frame = nodes.get(id)!.callFrame;
    // Cuts the server's address and leading folders, so a URL ending in /src/app/map.ts becomes
    // app/map.ts. The profiler counts lines from 0, hence the + 1 below.
    const file = frame.url.replace(/^.*\/(node_modules\/\.vite\/deps\/|src\/|bench\/)/, "");
    const key = `${frame.functionName || "(anonymous)"} ${file}:${frame.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas?.[i] ?? 0) / 1000);
  });
  // The space before app/ ties the match to the start of the shortened path, since the key is the
  // function's name, a space, then the file.
  const ours = [...self].filter(([key]) => / app\//.test(key)).reduce((sum, [, ms]) => sum + ms, 0);
  console.log(`  own sampled time, ms (the app's own code ${ours.toFixed(0)}):`);
  for (const [key, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 60)) {
    console.log(`    ${ms.toFixed(1).padStart(7)} ${key}`);
  }
}

const bench = await openMapFramesPage();
try {
  const cdp = await bench.page.context().newCDPSession(bench.page);
  // An unmeasured pan first, so that the run without drivers does not pay alone for loading the
  // tiles.
  await bench.pan(0, PAN_MS);
  for (const count of [0, DRIVERS]) {
    const { events, profile, result } = await traced(cdp, () => bench.pan(count, PAN_MS));
    // Sorted ascending for the percentile below: of 480 gaps, index 456 is taken.
    const gaps = (result as { gapsMs: number[] }).gapsMs.sort((a, b) => a - b);
    console.log(
      `${count} drivers: ${gaps.length} frames, p95 ${gaps[Math.floor(gaps.length * 0.95)]!.toFixed(1)} ms`,
    );
    report(`${count} drivers`, events, profile as never);
    // The count goes before the extension, so the two runs do not overwrite each other: trace.json
    // gives trace_0.json and trace_1000.json, and a name without .json gains it.
    if (OUT)
      writeFileSync(
        OUT.replace(/(\.json)?$/, `_${count}.json`),
        JSON.stringify({ traceEvents: events }),
      );
  }
} finally {
  await bench.close();
}

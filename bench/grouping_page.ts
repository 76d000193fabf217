// The chat's grouping in a real browser: the worker's time for a long conversation, and the
// longest main-thread task while it runs. A heartbeat on the page measures the longest gap
// between its ticks in each run (any task that blocks the page lengthens it); Long Tasks entries
// count the tasks over 50 ms.

import { Message } from "../src/app/records/message";
import { groupsFromRunLengths, messageRunLengths } from "../src/app/records/message_grouping";
import { offThreadWork } from "../src/off_thread_work";
import { WebOffThread } from "../src/platform/web/off_thread_web";

export interface GroupingFigures {
  messages: number;
  groups: number;
  /** Request to groups in hand, per run: worker compute, both crossings and the cutting. */
  workerMs: number[];
  /** Per run, the longest gap between heartbeat ticks while the worker ran. */
  longestGapMs: number[];
  /** Long Tasks (over 50 ms) seen during the runs. */
  longTasks: number;
  /** The same function called on the page, for comparison. */
  directMs: number;
}

function conversation(count: number): Message[] {
  const messages: Message[] = [];
  let at = Date.UTC(2024, 4, 1, 12, 0, 0);
  for (let i = 0; i < count; i++) {
    // Runs of four messages a few seconds apart, minutes between runs, two senders in turn.
    at -= i % 4 === 0 ? 120_000 : 7_000;
    const time = new Date(at).toISOString().slice(0, 19).replace("T", " ");
    const sender = Math.floor(i / 4) % 2 === 0 ? 42 : 5;
    messages.push(new Message(i, time, `message ${i} of the conversation`, sender, false));
  }
  return messages;
}

async function groupingBench(count: number, runs: number): Promise<GroupingFigures> {
  const messages = conversation(count);
  const port = new WebOffThread(offThreadWork);
  await port.messageRunLengths(messages.slice(0, 5));

  let longTasks = 0;
  const observer = new PerformanceObserver((list) => {
    longTasks += list.getEntries().length;
  });
  try {
    observer.observe({ type: "longtask" });
  } catch {
    // an engine without Long Tasks: the heartbeat alone tells
  }
  let longest = 0;
  let beating = true;
  let last = performance.now();
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (beating) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);

  const workerMs: number[] = [];
  const longestGapMs: number[] = [];
  let groups = 0;
  for (let i = 0; i < runs; i++) {
    longest = 0;
    const started = performance.now();
    const lengths = await port.messageRunLengths(messages);
    groups = groupsFromRunLengths(messages, lengths).length;
    workerMs.push(performance.now() - started);
    longestGapMs.push(longest);
  }
  beating = false;
  observer.disconnect();

  const directStarted = performance.now();
  messageRunLengths(messages);
  const directMs = performance.now() - directStarted;
  return { messages: count, groups, workerMs, longestGapMs, longTasks, directMs };
}

(window as unknown as { groupingBench: typeof groupingBench }).groupingBench = groupingBench;

/**
 * One signed-in start from "/" (cold, then warm) at bench:web's throttling, traced: every main-thread
 * task over 50 ms until the first card is seen, with what ran in it (top-level events, and the
 * functions that took its time, from the sampling profiler). `npm run bench:trace` builds the app
 * unminified first, so the functions keep their names.
 */
import type { CDPSession, Page } from "playwright-core";
import { openPhoneBrowser, signInBrowser } from "./phoneBrowser.ts";
import { startApp } from "./startTimes.ts";
import { currentVersion, signUpAndIn, startVersion } from "./versions.ts";

/**
 * Times here are in microseconds: ts is a moment on the trace's own clock and dur a length. An
 * event without dur counts as zero length wherever it is read below.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: {
    name?: string;
    data?: {
      url?: string;
      functionName?: string;
      type?: string;
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
      timeDeltas?: number[];
    };
  };
}

/**
 * A node names one frame and points up to its caller through parent; the root has none. Its
 * lineNumber counts from zero, so samplesOf adds one before printing it.
 */
interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

/**
 * The report depends on these: the profiler category brings the Profile and ProfileChunk events,
 * and blink.user_timing brings the "traced" mark, without which report() throws.
 */
const categories = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "v8.execute",
  "disabled-by-default-v8.cpu_profiler",
  "blink.user_timing",
  "loading",
];

/**
 * Ends the recording and collects it as one text, parsed only once the stream is complete, since a
 * single chunk is not valid JSON by itself.
 */
async function readTrace(cdp: CDPSession): Promise<TraceEvent[]> {
  // The listener is in place before Tracing.end is sent, so the completion event cannot slip by
  // unheard.
  const done = new Promise<string>((resolve) =>
    cdp.once("Tracing.tracingComplete", (event) => resolve(event.stream ?? "")),
  );
  await cdp.send("Tracing.end");
  const handle = await done;
  let text = "";
  for (;;) {
    const chunk = await cdp.send("IO.read", { handle });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, "base64").toString() : chunk.data;
    // The chunk that reports the end may still carry data, so it is appended before the loop
    // stops.
    if (chunk.eof) break;
  }
  await cdp.send("IO.close", { handle });
  return (JSON.parse(text) as { traceEvents: TraceEvent[] }).traceEvents;
}

/**
 * Keeps what follows the last slash, so "/assets/index.js" becomes "index.js"; an absent address,
 * or one ending in a slash, gives an empty string.
 */
const shortUrl = (url: string | undefined) => (url ?? "").replace(/^.*\//, "");

/** Samples of the main thread's profile as (time, stack of frame names from the root). */
function samplesOf(events: TraceEvent[], pid: number, tid: number): { ts: number; stack: string[] }[] {
  const nodes = new Map<number, ProfileNode>();
  const samples: { ts: number; stack: string[] }[] = [];
  // A trace can hold profiles of several threads, so both process and thread must match. The id of
  // this event then ties its chunks to it.
  const profile = events.find((event) => event.name === "Profile" && event.pid === pid && event.tid === tid);
  if (!profile) return samples;
  let ts = (profile.args?.data as { startTime?: number } | undefined)?.startTime ?? profile.ts;
  const stackOf = (id: number): string[] => {
    const stack: string[] = [];
    // Climbs from the sampled node to the root, putting each caller in front, so the leaf ends up
    // last. An id with no known node gives an empty stack.
    for (let node = nodes.get(id); node; node = node.parent === undefined ? undefined : nodes.get(node.parent)) {
      const { functionName, url, lineNumber } = node.callFrame;
      stack.unshift(`${functionName || "(anonymous)"} ${shortUrl(url)}:${lineNumber + 1}`);
    }
    return stack;
  };
  for (const chunk of events.filter((event) => event.name === "ProfileChunk" && event.id === profile.id)) {
    const data = chunk.args?.data;
    // A chunk's nodes are stored before its samples are resolved. The map lasts across chunks
    // because a later sample may point at a node sent earlier.
    for (const node of data?.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    const ids = data?.cpuProfile?.samples ?? [];
    ids.forEach((id, i) => {
      // Each delta is the gap since the sample before, so the sum runs on from chunk to chunk: a
      // start of 1000 with deltas 200 and 300 gives samples at 1200 and 1500.
      ts += data?.timeDeltas?.[i] ?? 0;
      samples.push({ ts, stack: stackOf(id) });
    });
  }
  return samples;
}

/**
 * Takes totals in microseconds and prints the n largest in milliseconds, biggest first: 12345
 * becomes "12.3 ms".
 */
function top(counts: Map<string, number>, n: number): string[] {
  return [...counts.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([name, us]) => `      ${(us / 1000).toFixed(1).padStart(6)} ms  ${name}`);
}

function report(events: TraceEvent[], label: string, firstCardMs: number, markedAt: number): void {
  // The page's clock starts at its navigation: a mark made at a known page time places it.
  const mark = events.find((event) => event.name === "traced");
  if (!mark) throw new Error("the page's mark is not in the trace");
  const { pid, tid } = mark;
  // The mark is known on both clocks, in microseconds in the trace and in milliseconds in the
  // page. With the mark at 5,000,000 and markedAt 2000, the origin is 3,000,000, and an event at
  // 3,450,000 prints as 450 ms.
  const origin = mark.ts - markedAt * 1000;
  const at = (ts: number) => ((ts - origin) / 1000).toFixed(0);
  // The mark was made by page script, so its process and thread identify the main thread. Phase
  // "X" marks complete events, the ones that carry a duration.
  const onMain = events.filter((event) => event.pid === pid && event.tid === tid && event.ph === "X");
  const samples = samplesOf(events, pid, tid);
  // Only a task's start is compared with the first card, so a task that began before it and ran
  // past it is listed too.
  const tasks = onMain.filter(
    (event) =>
      /(^|::)RunTask$/.test(event.name) && (event.dur ?? 0) > 50_000 && (event.ts - origin) / 1000 < firstCardMs,
  );
  console.log(
    `\n${label}: first card seen at ${firstCardMs.toFixed(0)} ms; ${tasks.length} tasks over 50 ms before it`,
  );
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    console.log(`  task at ${at(task.ts)} ms, ${((task.dur ?? 0) / 1000).toFixed(0)} ms`);
    // Events nested in one another are both kept, so the times printed for the parts may overlap
    // and need not add up to the task's.
    const inside = onMain.filter((event) => event !== task && event.ts >= task.ts && event.ts < end);
    const parts = inside.filter((event) =>
      /^(EvaluateScript|v8\.compileModule|v8\.evaluateModule|FunctionCall|TimerFire|FireAnimationFrame|UpdateLayoutTree|Layout|Paint|ParseHTML|MajorGC|MinorGC|EventDispatch|RunMicrotasks|v8\.callFunction)$/.test(
        event.name,
      ),
    );
    // Shows the first 14 parts over 3 ms in trace order, not the 14 longest.
    for (const part of parts.filter((event) => (event.dur ?? 0) > 3000).slice(0, 14))
      console.log(
        `    ${part.name} ${((part.dur ?? 0) / 1000).toFixed(1)} ms ${shortUrl(part.args?.data?.url)} ${part.args?.data?.functionName ?? part.args?.data?.type ?? ""}`,
      );
    const within = samples.filter((sample) => sample.ts >= task.ts && sample.ts < end);
    const self = new Map<string, number>();
    const inclusive = new Map<string, number>();
    within.forEach((sample, i) => {
      // A sample stands for the time until the next one, and the last for the time until the task
      // ends: samples at 100 and 300 in a task ending at 600 weigh 200 and 300.
      const weight = (within[i + 1]?.ts ?? end) - sample.ts;
      const leaf = sample.stack.at(-1) ?? "(idle)";
      self.set(leaf, (self.get(leaf) ?? 0) + weight);
      // The set counts a recursive function once per sample; otherwise its inclusive time could
      // exceed the task's length.
      for (const frame of new Set(sample.stack)) inclusive.set(frame, (inclusive.get(frame) ?? 0) + weight);
    });
    console.log("    self:");
    console.log(top(self, 10).join("\n"));
    console.log("    inclusive:");
    console.log(top(inclusive, 25).join("\n"));
  }
}

/**
 * Tracing starts before the navigation so that the whole start is recorded, and stops in readTrace
 * only after the mark has been made.
 */
async function tracedStart(page: Page, url: string, label: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Tracing.start", {
    traceConfig: { includedCategories: categories },
    transferMode: "ReturnAsStream",
  });
  const figures = await startApp(page, url);
  // The mark must be set in the document that startApp loaded, while tracing still runs, because
  // report() uses it to align the two clocks.
  const markedAt = await page.evaluate(() => performance.mark("traced").startTime);
  report(await readTrace(cdp), label, figures.firstCardMs, markedAt);
  console.log(`  figures: ${JSON.stringify(figures)}`);
}

const server = await startVersion(currentVersion);
try {
  const user = await signUpAndIn(server.url);
  const browser = await openPhoneBrowser({ phone: true });
  try {
    await signInBrowser(browser, server.url, user);
    const first = await browser.context.newPage();
    await tracedStart(first, server.url, "cold");
    // Holds the first page open until a service worker is active. The second page shares the
    // browser context, so its start counts as the warm one.
    await first.evaluate(async () => (await navigator.serviceWorker.ready).active?.state);
    await first.close();
    const second = await browser.context.newPage();
    await tracedStart(second, server.url, "warm");
    await second.close();
  } finally {
    await browser.close();
  }
} finally {
  await server.stop();
}

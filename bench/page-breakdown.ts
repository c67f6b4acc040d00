// Where a page's main-thread time goes over some ticks: a Chromium trace broken down by event
// (self time on the page's main thread) and a CPU profile's busiest functions.
import type { Page } from "playwright-core";

/**
 * Times are in microseconds. The phases read below are "X" (complete, with a duration), "B" and
 * "E" (begin and end pairs) and "M" (metadata, where args.name holds the thread's name).
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown>; beginData?: Record<string, unknown> };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

const top = <T,>(map: Map<string, T>, by: (value: T) => number, n: number) =>
  [...map.entries()].sort((a, b) => by(b[1]) - by(a[1])).slice(0, n);

// Self time per trace event on the page's main thread, and the profile's self and total time per function.
export async function breakdown(page: Page, ticks: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  // Batches arrive while the trace is being ended, so this listener has to be in place before
  // that.
  cdp.on("Tracing.dataCollected", ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  // Created before Tracing.end is sent, because completion is an event separate from that
  // command's reply; awaiting it makes sure the last batch is in.
  const complete = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
  await cdp.send("Profiler.enable");
  // In microseconds, so ten samples per millisecond; it has to be set before the profiler starts.
  await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
  await cdp.send("Tracing.start", {
    transferMode: "ReportEvents",
    traceConfig: {
      includedCategories: [
        "toplevel",
        "devtools.timeline",
        "disabled-by-default-devtools.timeline",
        "disabled-by-default-devtools.timeline.frame",
        "v8.execute",
        "blink",
        "cc",
        "blink.user_timing",
      ],
    },
  });
  await page.waitForTimeout(ticks * 1000);
  await cdp.send("Tracing.end");
  await complete;
  // profiled after the trace, so the profiler's own traffic stays out of it
  await cdp.send("Profiler.start");
  await page.waitForTimeout(ticks * 1000);
  const { profile } = await cdp.send("Profiler.stop");
  await cdp.detach();

  // the renderer main thread that did the most work
  const mains = new Set(
    events.filter((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain").map((e) => `${e.pid}:${e.tid}`),
  );
  // More than one renderer can have a main thread of this name. Nested events are counted again
  // inside their parents, which is good enough for picking the busiest thread.
  const busy = new Map<string, number>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (mains.has(key) && e.ph === "X") busy.set(key, (busy.get(key) ?? 0) + (e.dur ?? 0));
  }
  // Undefined when nothing matched; no thread key equals that, so the slices stay empty and the
  // tables print without rows.
  const main = top(busy, (v) => v, 1)[0]?.[0];
  const slices: { name: string; ts: number; end: number; e: TraceEvent }[] = [];
  const open = new Map<string, TraceEvent[]>();
  for (const e of events) {
    if (`${e.pid}:${e.tid}` !== main) continue;
    if (e.ph === "X") slices.push({ name: e.name, ts: e.ts, end: e.ts + (e.dur ?? 0), e });
    else if (e.ph === "B") open.set(e.name, [...(open.get(e.name) ?? []), e]);
    else if (e.ph === "E") {
      // The latest open begin of the same name is the innermost one. An end whose begin fell
      // before the trace started finds none and is dropped.
      const begin = open.get(e.name)?.pop();
      if (begin) slices.push({ name: e.name, ts: begin.ts, end: e.ts, e: begin });
    }
  }
  // At equal starts the longer slice goes first, so a parent precedes its children; the stack walk
  // below depends on this order.
  slices.sort((a, b) => a.ts - b.ts || b.end - a.end);
  const self = new Map<string, { self: number; count: number }>();
  const tasks = new Map<string, { self: number; count: number }>();
  const stack: { name: string; end: number; self: number }[] = [];
  const pop = () => {
    const done = stack.pop()!;
    const entry = self.get(done.name) ?? { self: 0, count: 0 };
    entry.self += done.self;
    entry.count += 1;
    self.set(done.name, entry);
  };
  // The stack holds the slices enclosing the current one. With A 0–100, B 10–40 and C 20–30, B's
  // 30 comes off A and C's 10 comes off B, leaving self times of 70, 20 and 10.
  for (const s of slices) {
    // A slice that ends exactly where the next begins is a sibling, not a parent, hence the
    // inclusive comparison.
    while (stack.length > 0 && stack[stack.length - 1].end <= s.ts) pop();
    const duration = s.end - s.ts;
    if (stack.length > 0) stack[stack.length - 1].self -= duration;
    else {
      const task = tasks.get(s.name) ?? { self: 0, count: 0 };
      // Nothing encloses this slice, so the field named self takes its whole duration here,
      // children included.
      task.self += duration;
      task.count += 1;
      tasks.set(s.name, task);
    }
    stack.push({ name: s.name, end: s.end, self: duration });
  }
  while (stack.length > 0) pop();
  const layouts = slices.filter((s) => s.name === "Layout");
  // A layout without the figure counts as 0 and still takes part in the mean.
  const dirty = layouts.map((s) => Number(s.e.args?.beginData?.dirtyObjects ?? 0));
  const paints = slices.filter((s) => s.name === "Paint");
  const paintsByNode = new Map<string, { self: number; count: number }>();
  for (const p of paints) {
    const name = String(p.e.args?.data?.nodeName ?? "?").slice(0, 90);
    const entry = paintsByNode.get(name) ?? { self: 0, count: 0 };
    // The paint's whole duration again, not its self time.
    entry.self += p.end - p.ts;
    entry.count += 1;
    paintsByNode.set(name, entry);
  }
  const frames = slices.filter((s) => s.name === "WebFrameWidgetImpl::BeginMainFrame").length;

  // From microseconds in total to milliseconds per tick: 120000 over 60 ticks prints as 2.000.
  const ms = (us: number) => (us / 1000 / ticks).toFixed(3).padStart(9);
  const per = (count: number) => (count / ticks).toFixed(1).padStart(7);
  console.log(`  top-level tasks (ms per tick, count per tick), ${ticks} ticks traced`);
  for (const [name, v] of top(tasks, (v) => v.self, 8)) console.log(`  ${ms(v.self)} ${per(v.count)}  ${name}`);
  console.log("  self time by event (ms per tick, count per tick)");
  for (const [name, v] of top(self, (v) => v.self, 25)) console.log(`  ${ms(v.self)} ${per(v.count)}  ${name}`);
  console.log(
    `  main frames ${per(frames)} per tick; layouts ${per(layouts.length)} per tick, dirty objects ${dirty.length ? (dirty.reduce((a, b) => a + b, 0) / dirty.length).toFixed(0) : "—"} mean; paints ${per(paints.length)} per tick`,
  );
  console.log("  paints by node (ms per tick, count per tick)");
  for (const [name, v] of top(paintsByNode, (v) => v.self, 8)) console.log(`  ${ms(v.self)} ${per(v.count)}  ${name}`);

  const nodes = new Map<number, ProfileNode>(profile.nodes.map((n) => [n.id, n as ProfileNode]));
  const parent = new Map<number, number>();
  // The profile lists children only, so the links are turned round to let a sample be walked from
  // leaf to root.
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const label = (n: ProfileNode) => {
    const { functionName, url, lineNumber } = n.callFrame;
    const file = url.split("/").pop() ?? "";
    // The profile counts lines from zero. Nodes of one function reached by different call paths
    // share a label, which adds their times together.
    return `${functionName || "(anonymous)"}${file ? ` ${file}:${lineNumber + 1}` : ""}`;
  };
  const selfTime = new Map<string, number>();
  const totalTime = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    // A delta is the gap before its own sample, so a sample's time is the next delta. With deltas
    // 0, 100, 120 the samples get 100, 120 and 0.
    const dt = deltas[i + 1] ?? 0;
    const leaf = nodes.get(samples[i])!;
    selfTime.set(label(leaf), (selfTime.get(label(leaf)) ?? 0) + dt);
    // A recursive function appears several times on one stack; this set credits it once per
    // sample, so its total cannot exceed the time sampled.
    const seen = new Set<string>();
    for (let id: number | undefined = leaf.id; id !== undefined; id = parent.get(id)) {
      const name = label(nodes.get(id)!);
      if (seen.has(name)) continue;
      seen.add(name);
      totalTime.set(name, (totalTime.get(name) ?? 0) + dt);
    }
  }
  const skip = /^\((idle|program|root)\)/;
  console.log("  profile: self time (ms per tick)");
  // Filtered after the cut to 30, so fewer rows may print.
  for (const [name, v] of top(selfTime, (v) => v, 30).filter(([n]) => !skip.test(n))) console.log(`  ${ms(v)}  ${name}`);
  console.log("  profile: total time (ms per tick)");
  for (const [name, v] of top(totalTime, (v) => v, 45).filter(([n]) => !skip.test(n))) console.log(`  ${ms(v)}  ${name}`);
}


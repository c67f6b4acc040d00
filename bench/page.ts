// Cost of the widget page per telemetry tick and of a first visit, in headless Chromium against
// the built web edition, beside a page that only redraws a clock once a second (same browser, same run).
import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";
import { createClient } from "@supabase/supabase-js";
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from "playwright-core";
import { buildWithSettings, findChromium } from "../tests/support/browser";
import { isLoopbackUrl } from "../tests/support/loopback";
import { startWebServer, type WebServer } from "../scripts/web-server";
import { cloudStackPrerequisites, startCloudStack, type CloudStack } from "../cloud";
import { MODULE_ORDER } from "../src/lib/modules";
import { CLOCK_PAGE_HTML } from "./clock-page";
import { breakdown } from "./page-breakdown";

/**
 * A tick is taken to be one second: the measurement waits this many seconds and divides by the
 * same number, without watching for the updates themselves.
 */
const TICKS = Number(process.env.BENCH_TICKS ?? 60);
// BENCH_BREAKDOWN=N: after the figures, trace and profile N ticks of each widget page and print
// where the main thread's time went (by trace event, self time) and the busiest functions.
const BREAKDOWN_TICKS = Number(process.env.BENCH_BREAKDOWN ?? 0);
// BENCH_ONLY=all: only the all-modules page per tick (e.g. for a long heap run), no first visits.
const ONLY_ALL = process.env.BENCH_ONLY === "all";
// BENCH_STYLE=css: a style sheet added to every page, to see what switching one thing off saves.
const STYLE = process.env.BENCH_STYLE ?? "";
// DIST=dir: serve another build's directory (a real copy: `dist` is a link to the newest build).
const DIST_DIR = process.env.DIST;
/**
 * The localStorage key under which a context's settings are stored as JSON before the page's own
 * scripts run.
 */
const SETTINGS_KEY = "corvane-settings-v1";
const ROOT = path.resolve(import.meta.dirname, "..");
const VIEWPORT = { width: 1280, height: 900 };

// Counts React commits through the hook React looks for at load, and long tasks.
const PROBES = `(() => {
  window.__benchCommits = 0;
  window.__benchLongTasks = 0;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true, isDisabled: false, renderers: new Map(),
    inject() { return 1; }, checkDCE() {},
    onCommitFiberRoot() { window.__benchCommits += 1; }, onCommitFiberUnmount() {}, onPostCommitFiberRoot() {},
  };
  try {
    new PerformanceObserver((list) => { window.__benchLongTasks += list.getEntries().length; }).observe({ type: "longtask", buffered: true });
  } catch {}
})();`;

/**
 * Builds an isolated context with its own storage and cache. Settings of null store nothing, while
 * an empty object is still written as "{}"; if storage holds the settings key too, the settings
 * win.
 */
async function newContext(browser: Browser, settings: object | null, storage: Record<string, string> = {}): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  // Requests to other hosts are aborted, so outside servers cannot affect the figures.
  await context.route("**/*", (route) => (isLoopbackUrl(route.request().url()) ? route.continue() : route.abort("blockedbyclient")));
  // Playwright tries the route registered last first, so this one must follow the catch-all above,
  // which would otherwise pass the clock page's address on to the web server.
  await context.route("**/__bench-clock", (route) => route.fulfill({ contentType: "text/html", body: CLOCK_PAGE_HTML }));
  // Init scripts run before the page's scripts; React looks for the hook while loading, so a later
  // injection would count no commits.
  await context.addInitScript(PROBES);
  if (STYLE) {
    await context.addInitScript((css) => {
      // The document has no head yet when an init script runs, so the style sheet is added once
      // parsing is done.
      document.addEventListener("DOMContentLoaded", () => document.head.append(Object.assign(document.createElement("style"), { textContent: css })));
    }, STYLE);
  }
  const entries = { ...storage, ...(settings ? { [SETTINGS_KEY]: JSON.stringify(settings) } : {}) };
  if (Object.keys(entries).length > 0) {
    await context.addInitScript((items) => {
      // This runs again on every navigation, so keys that already have a value are left alone and
      // changes made by the page survive a reload.
      for (const [key, value] of Object.entries(items)) if (!localStorage.getItem(key)) localStorage.setItem(key, value);
    }, entries);
  }
  return context;
}

type Metrics = Record<string, number>;

/**
 * Turns the protocol's list of name and value pairs into a record. The counters are running
 * totals, so a figure for a period is the difference of two calls.
 */
async function metrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics: list } = await cdp.send("Performance.getMetrics");
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

/**
 * The first four are milliseconds per tick, and layouts and commits are counts per tick. Long
 * tasks are the total for the whole run, since a rate would mostly be a tiny fraction.
 */
interface TickFigures {
  scripting: number;
  layout: number;
  style: number;
  task: number;
  layouts: number;
  commits: number;
  longTasks: number;
  heapStartMb: number;
  heapEndMb: number;
}

// Used JS heap right after a full collection, in MB.
async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  // A missing metric becomes NaN, which f prints as a dash instead of a misleading zero.
  return ((await metrics(cdp)).JSHeapUsedSize ?? Number.NaN) / (1024 * 1024);
}

/**
 * Opens the page, lets it settle, then reads the counters on both sides of an undisturbed wait.
 * The page stays open afterwards, so that breakdown can go on with it already warm.
 */
async function perTick(page: Page, ready: (page: Page) => Promise<void>, url: string): Promise<TickFigures> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable", { timeDomain: "timeTicks" });
  await page.goto(url);
  await ready(page);
  // Keeps start-up work such as loading and first rendering out of the measured period.
  await page.waitForTimeout(3000);
  const counters = () => page.evaluate(() => {
    const w = window as unknown as { __benchCommits: number; __benchLongTasks: number };
    return { commits: w.__benchCommits, longTasks: w.__benchLongTasks };
  });
  // The forced collections lie outside the two metric readings, here before the first and below
  // after the second, so their cost does not count as the page's work.
  const heapStartMb = await heapAfterGc(cdp);
  const before = await metrics(cdp);
  const c0 = await counters();
  await page.waitForTimeout(TICKS * 1000);
  const after = await metrics(cdp);
  const c1 = await counters();
  const heapEndMb = await heapAfterGc(cdp);
  await cdp.detach();
  // Durations come in seconds: if ScriptDuration grows by 0.12 over 60 ticks, that is 120 ms in
  // all and 2 ms per tick.
  const d = (name: string) => (after[name] ?? 0) - (before[name] ?? 0);
  return {
    scripting: (d("ScriptDuration") * 1000) / TICKS,
    layout: (d("LayoutDuration") * 1000) / TICKS,
    style: (d("RecalcStyleDuration") * 1000) / TICKS,
    task: (d("TaskDuration") * 1000) / TICKS,
    layouts: d("LayoutCount") / TICKS,
    commits: (c1.commits - c0.commits) / TICKS,
    longTasks: c1.longTasks - c0.longTasks,
    heapStartMb,
    heapEndMb,
  };
}

/**
 * Returns a wait for the module's first element to be visible. A module that never appears fails
 * the run after 30 seconds instead of yielding figures for a half-empty page.
 */
const widgetReady = (id: string) => async (page: Page) => {
  await page.locator(`[data-module-id=${id}]`).first().waitFor({ timeout: 30000 });
};

/**
 * Sizes are in units of 1024 bytes and cover the scripts served from loopback. Both times count
 * from the start of the navigation.
 */
interface ColdFigures {
  jsFiles: number;
  jsRawKb: number;
  jsGzipKb: number;
  fcpMs: number;
  hydratedMs: number;
}

/**
 * Measures one visit in a context of its own, so nothing is cached from an earlier one. The passed
 * storage lets the visit start signed in.
 */
async function coldLoad(
  browser: Browser,
  url: string,
  slow: boolean,
  ready: (page: Page) => Promise<void>,
  storage: Record<string, string> = {},
): Promise<ColdFigures> {
  const context = await newContext(browser, { wizardCompleted: true }, storage);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (slow) {
    await cdp.send("Network.enable");
    // Throughput is given in bytes per second, hence the division by 8: 1.6 Mbit/s becomes about
    // 209715. Set before the navigation, so the document itself is slowed too.
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  }
  const bodies: Promise<Buffer | null>[] = [];
  // Registered before the navigation so that the earliest scripts are counted. A body that cannot
  // be read becomes null and is left out below, instead of failing the visit.
  page.on("response", (response) => {
    const type = response.headers()["content-type"] ?? "";
    if (/javascript/.test(type) && isLoopbackUrl(response.url())) {
      bodies.push(response.body().catch(() => null));
    }
  });
  // Returns as soon as the navigation is committed, so that the ready check starts polling early;
  // waiting for the load event could make the hydration time come out too late.
  await page.goto(url, { waitUntil: "commit" });
  await ready(page);
  // Read before waiting for the network to go quiet, as that wait would be added to the figure.
  const hydratedMs = await page.evaluate(() => performance.now());
  // Gives scripts loaded after hydration the chance to be counted as well.
  await page.waitForLoadState("networkidle");
  const fcpMs = await page.evaluate(
    () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
  );
  // The bodies have to be collected while the context is still open, since closing it ends access
  // to them.
  const files = (await Promise.all(bodies)).filter((b): b is Buffer => b !== null);
  await context.close();
  return {
    jsFiles: files.length,
    jsRawKb: files.reduce((sum, b) => sum + b.length, 0) / 1024,
    jsGzipKb: files.reduce((sum, b) => sum + zlib.gzipSync(b, { level: 9 }).length, 0) / 1024,
    fcpMs,
    hydratedMs,
  };
}

// Hydrated: the router runs and React has taken over the markup (its props sit on the elements).
const hydrated = (selector: string) => async (page: Page) => {
  // Polled every 16 ms, about one frame, so the measured time can be late by roughly that much.
  await page.waitForFunction(
    (sel) => {
      const w = window as unknown as { __TSR_ROUTER__?: unknown };
      const el = document.querySelector(sel);
      // React stores an element's props under a key with this prefix and a random suffix, so the
      // prefix is all that can be tested.
      return w.__TSR_ROUTER__ !== undefined && el !== null && Object.keys(el).some((k) => k.startsWith("__reactProps"));
    },
    selector,
    { timeout: 60000, polling: 16 },
  );
};

// A stored answer that needs none of the markdown renderer's plugins (no code, math, diagram or CJK).
const PLAIN_ANSWER =
  "Il sensore **DISCHI** diventa giallo sopra l'80% di spazio occupato e rosso sopra il 90%.\n\n" +
  "- Libera spazio sull'unità indicata, poi attendi il prossimo aggiornamento (ogni 60 secondi).\n" +
  "- Se resta rosso, apri le impostazioni e controlla quale unità è monitorata.\n\n" +
  "Trovi altri dettagli nella [guida](https://corvane.example/guida).";

/**
 * Whoever receives this has to call close after the last visit, because the address stops
 * answering then.
 */
interface Conversation {
  url: string;
  storage: Record<string, string>;
  close(): Promise<void>;
}

/**
 * A signed-in user's conversation holding one question and a stored plain answer, on a build of
 * its own with the local backend's address compiled in; the browser's stored session is read back
 * after one sign-in on the page, for the first visits to start signed in.
 */
async function openConversation(browser: Browser): Promise<Conversation | string> {
  // A string result is the reason for not measuring; main prints it in place of the row, and the
  // rest of the run goes on.
  if (DIST_DIR) return "not measured with DIST (it needs a build with the local backend's address)";
  const pre = cloudStackPrerequisites();
  if (!pre.ok) return `not measured: ${pre.reason}`;
  let stack: CloudStack | undefined;
  let server: WebServer | undefined;
  let distDir = "";
  // Works from any point of the setup, as each part may not exist yet. The server stops before its
  // folder is deleted, and the removal takes away the node_modules link, not the packages behind
  // it.
  const close = async () => {
    await server?.close();
    await stack?.stop();
    if (distDir) fs.rmSync(distDir, { recursive: true, force: true });
  };
  try {
    stack = await startCloudStack();
    distDir = buildWithSettings("corvane-bench-page-", { VITE_SUPABASE_URL: stack.url, VITE_SUPABASE_PUBLISHABLE_KEY: stack.publishableKey });
    // the server build imports its packages at run time: from a temporary folder, Node finds them through this link
    fs.symlinkSync(path.join(ROOT, "node_modules"), path.join(distDir, "node_modules"), "dir");
    // Set before the server starts, so that it finds the same backend at run time as the one
    // compiled into the build.
    Object.assign(process.env, { SUPABASE_URL: stack.url, SUPABASE_PUBLISHABLE_KEY: stack.publishableKey });
    server = await startWebServer({ port: 0, distDir });

    // The time in the address keeps a repeated run from colliding with an account that already
    // exists.
    const email = `bench-page-${Date.now()}@example.test`;
    const password = "correct-horse-7";
    // The session from signing up is held in this client's memory and goes along with the writes
    // below; without automatic refresh no timer is left running.
    const db = createClient(stack.url, stack.publishableKey, { auth: { persistSession: false, autoRefreshToken: false } });
    const { data: signedUp, error: signUpError } = await db.auth.signUp({ email, password });
    if (signUpError || !signedUp.user) throw new Error(`sign-up failed: ${signUpError?.message}`);
    const userId = signedUp.user.id;
    const now = new Date().toISOString();
    // Supabase calls report a failure in the result's error field instead of throwing. This result
    // and the two message results are therefore kept and checked together below.
    const consent = await db.from("profiles").upsert({
      id: userId,
      preferred_language: "it",
      terms_accepted: true,
      no_refund_policy_accepted: true,
      terms_accepted_at: now,
      terms_version: "1.0",
      updated_at: now,
    });
    const question = "Perché DISCHI è giallo?";
    const { data: thread, error: threadError } = await db.from("support_threads").insert({ user_id: userId, title: question }).select("id").single();
    // Checked at once, because both messages need the thread's id.
    if (threadError || !thread) throw new Error(`thread failed: ${threadError?.message}`);
    const asked = await db
      .from("support_messages")
      .insert({ thread_id: thread.id, user_id: userId, role: "user", content: question, parts: [{ type: "text", text: question }] });
    const answered = await db.rpc("save_support_answer", { thread_id: thread.id, content: PLAIN_ANSWER });
    const failed = [consent, asked, answered].find((step) => step.error);
    if (failed) throw new Error(`conversation setup failed: ${failed.error?.message}`);

    const url = `${server.url}/support/${thread.id}`;
    // A separate context for signing in: the measured visits receive its session but none of its
    // cache.
    const context = await newContext(browser, { wizardCompleted: true });
    try {
      const page = await context.newPage();
      await page.goto(url);
      await page.locator("#auth-email").fill(email);
      await page.locator("#auth-password").fill(password);
      await page.getByRole("button", { name: "Accedi", exact: true }).click();
      // The text comes from the first list item of PLAIN_ANSWER and has to change with it. Seeing
      // it proves that the sign-in worked and that the user can read the stored answer.
      await page.locator("[data-role=assistant]").getByText("Libera spazio", { exact: false }).waitFor({ timeout: 30000 });
      // Supabase keeps the session under a key of this form; other entries the page has stored are
      // not carried over.
      const storage = await page.evaluate(() =>
        Object.fromEntries(Object.keys(localStorage).filter((key) => /^sb-.*-auth-token$/.test(key)).map((key) => [key, localStorage.getItem(key) ?? ""])),
      );
      if (Object.keys(storage).length === 0) throw new Error("no stored session after signing in");
      return { url, storage, close };
    } finally {
      await context.close();
    }
  } catch (error) {
    // On success the caller does the closing; here the setup failed halfway, so whatever was
    // started is stopped before the error goes on.
    await close();
    throw error;
  }
}

const f = (value: number, digits = 2) => (Number.isFinite(value) ? value.toFixed(digits) : "—");

async function main(): Promise<void> {
  const server = await startWebServer({ port: 0, distDir: DIST_DIR });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ["--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
  });
  try {
    const allModules = { wizardCompleted: true, enabledModules: Object.fromEntries(MODULE_ORDER.map((id) => [id, true])) };
    // The all-modules page has to stay first, since BENCH_ONLY=all keeps just the first entry; an
    // undefined end keeps the whole list.
    const scenarios: { name: string; settings: object; url: string; ready: (page: Page) => Promise<void> }[] = [
      { name: "all 14 modules", settings: allModules, url: `${server.url}/`, ready: widgetReady("sensorStatus") },
      { name: "default modules", settings: { wizardCompleted: true }, url: `${server.url}/`, ready: widgetReady("cpu") },
      { name: "reference: clock page", settings: {}, url: `${server.url}/__bench-clock`, ready: async () => {} },
    ].slice(0, ONLY_ALL ? 1 : undefined);
    console.log(`Per tick, mean of ${TICKS} ticks (1 s each), headless Chromium ${browser.version()}, ${VIEWPORT.width}×${VIEWPORT.height}`);
    console.log("page                      scripting ms  layout ms  style ms  all tasks ms  layouts  commits  long tasks  JS heap MB (after GC)");
    for (const scenario of scenarios) {
      const context = await newContext(browser, scenario.settings);
      const page = await context.newPage();
      const r = await perTick(page, scenario.ready, scenario.url);
      console.log(
        `${scenario.name.padEnd(26)}${f(r.scripting).padStart(12)}${f(r.layout).padStart(11)}${f(r.style).padStart(10)}${f(r.task).padStart(14)}${f(r.layouts).padStart(9)}${f(r.commits).padStart(9)}${String(r.longTasks).padStart(12)}  ${`${f(r.heapStartMb, 1)} → ${f(r.heapEndMb, 1)}`.padStart(20)}`,
      );
      // Runs after the figures are printed, so tracing and profiling cannot slow the numbers
      // above.
      if (BREAKDOWN_TICKS > 0) await breakdown(page, BREAKDOWN_TICKS);
      await context.close();
    }

    // The finally block below still closes the browser and the server.
    if (ONLY_ALL) return;
    console.log("\nFirst visit (fresh context, no cache)");
    console.log("page                                      JS files  JS raw KB  JS gzip KB  first paint ms  hydrated ms");
    const cold: { name: string; url: string; slow: boolean; ready: (page: Page) => Promise<void>; storage?: Record<string, string> }[] = [
      { name: "/", url: `${server.url}/`, slow: false, ready: hydrated("[data-corvane-widget]") },
      { name: "/download", url: `${server.url}/download`, slow: false, ready: hydrated("h1") },
      { name: "/support (sign-in)", url: `${server.url}/support`, slow: false, ready: hydrated("main, body > div") },
      { name: "/ slow link (CPU ×4, 1.6 Mbit/s, 150 ms)", url: `${server.url}/`, slow: true, ready: hydrated("[data-corvane-widget]") },
      { name: "reference: clock page", url: `${server.url}/__bench-clock`, slow: false, ready: async () => {} },
    ];
    const conversation = await openConversation(browser);
    try {
      if (typeof conversation !== "string") {
        // Index 3 places the row after the other /support page and before the slow link; adding
        // rows above it means adjusting the index.
        cold.splice(3, 0, {
          name: "/support/$threadId (stored plain answer)",
          url: conversation.url,
          slow: false,
          ready: hydrated("[data-role=assistant]"),
          storage: conversation.storage,
        });
      }
      // One visit at a time, so that the pages do not compete for the processor.
      for (const item of cold) {
        const r = await coldLoad(browser, item.url, item.slow, item.ready, item.storage);
        console.log(
          `${item.name.padEnd(42)}${String(r.jsFiles).padStart(8)}${f(r.jsRawKb, 1).padStart(11)}${f(r.jsGzipKb, 1).padStart(12)}${f(r.fcpMs, 0).padStart(16)}${f(r.hydratedMs, 0).padStart(13)}`,
        );
      }
      if (typeof conversation === "string") console.log(`/support/$threadId: ${conversation}`);
    } finally {
      if (typeof conversation !== "string") await conversation.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

// If a step throws, the cleanup in main runs first, then the rejection ends the process with an
// error.
await main();

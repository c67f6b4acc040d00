// Cost of the widget page per telemetry tick and of a first visit, in headless Chromium against
// the built web edition, beside a page that only redraws a clock once a second (same browser, same run).
import zlib from "node:zlib";
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from "playwright-core";
import { findChromium } from "../tests/support/browser";
import { startWebServer } from "../scripts/web-server";
import { MODULE_ORDER } from "../src/lib/modules";
import { CLOCK_PAGE_HTML } from "./clock-page";
import { breakdown } from "./page-breakdown";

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
const SETTINGS_KEY = "corvane-settings-v1";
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

function isLoopback(url: string): boolean {
  try {
    const { hostname, protocol } = new URL(url);
    return protocol === "data:" || protocol === "blob:" || hostname === "127.0.0.1";
  } catch {
    return false;
  }
}

async function newContext(browser: Browser, settings: object | null): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  await context.route("**/*", (route) => (isLoopback(route.request().url()) ? route.continue() : route.abort("blockedbyclient")));
  await context.route("**/__bench-clock", (route) => route.fulfill({ contentType: "text/html", body: CLOCK_PAGE_HTML }));
  await context.addInitScript(PROBES);
  if (STYLE) {
    await context.addInitScript((css) => {
      document.addEventListener("DOMContentLoaded", () => document.head.append(Object.assign(document.createElement("style"), { textContent: css })));
    }, STYLE);
  }
  if (settings) {
    await context.addInitScript(
      ([key, value]) => {
        if (!localStorage.getItem(key)) localStorage.setItem(key, value);
      },
      [SETTINGS_KEY, JSON.stringify(settings)] as const,
    );
  }
  return context;
}

type Metrics = Record<string, number>;

async function metrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics: list } = await cdp.send("Performance.getMetrics");
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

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
  return ((await metrics(cdp)).JSHeapUsedSize ?? Number.NaN) / (1024 * 1024);
}

async function perTick(page: Page, ready: (page: Page) => Promise<void>, url: string): Promise<TickFigures> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable", { timeDomain: "timeTicks" });
  await page.goto(url);
  await ready(page);
  await page.waitForTimeout(3000);
  const counters = () => page.evaluate(() => {
    const w = window as unknown as { __benchCommits: number; __benchLongTasks: number };
    return { commits: w.__benchCommits, longTasks: w.__benchLongTasks };
  });
  const heapStartMb = await heapAfterGc(cdp);
  const before = await metrics(cdp);
  const c0 = await counters();
  await page.waitForTimeout(TICKS * 1000);
  const after = await metrics(cdp);
  const c1 = await counters();
  const heapEndMb = await heapAfterGc(cdp);
  await cdp.detach();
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

const widgetReady = (id: string) => async (page: Page) => {
  await page.locator(`[data-module-id=${id}]`).first().waitFor({ timeout: 30000 });
};

interface ColdFigures {
  jsFiles: number;
  jsRawKb: number;
  jsGzipKb: number;
  fcpMs: number;
  hydratedMs: number;
}

async function coldLoad(browser: Browser, url: string, slow: boolean, ready: (page: Page) => Promise<void>): Promise<ColdFigures> {
  const context = await newContext(browser, { wizardCompleted: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (slow) {
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  }
  const bodies: Promise<Buffer | null>[] = [];
  page.on("response", (response) => {
    const type = response.headers()["content-type"] ?? "";
    if (/javascript/.test(type) && isLoopback(response.url())) {
      bodies.push(response.body().catch(() => null));
    }
  });
  await page.goto(url, { waitUntil: "commit" });
  await ready(page);
  const hydratedMs = await page.evaluate(() => performance.now());
  await page.waitForLoadState("networkidle");
  const fcpMs = await page.evaluate(
    () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
  );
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
  await page.waitForFunction(
    (sel) => {
      const w = window as unknown as { __TSR_ROUTER__?: unknown };
      const el = document.querySelector(sel);
      return w.__TSR_ROUTER__ !== undefined && el !== null && Object.keys(el).some((k) => k.startsWith("__reactProps"));
    },
    selector,
    { timeout: 60000, polling: 16 },
  );
};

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
      if (BREAKDOWN_TICKS > 0) await breakdown(page, BREAKDOWN_TICKS);
      await context.close();
    }

    if (ONLY_ALL) return;
    console.log("\nFirst visit (fresh context, no cache)");
    console.log("page                                      JS files  JS raw KB  JS gzip KB  first paint ms  hydrated ms");
    const cold: { name: string; url: string; slow: boolean; ready: (page: Page) => Promise<void> }[] = [
      { name: "/", url: `${server.url}/`, slow: false, ready: hydrated("[data-corvane-widget]") },
      { name: "/download", url: `${server.url}/download`, slow: false, ready: hydrated("h1") },
      { name: "/support (sign-in)", url: `${server.url}/support`, slow: false, ready: hydrated("main, body > div") },
      { name: "/ slow link (CPU ×4, 1.6 Mbit/s, 150 ms)", url: `${server.url}/`, slow: true, ready: hydrated("[data-corvane-widget]") },
      { name: "reference: clock page", url: `${server.url}/__bench-clock`, slow: false, ready: async () => {} },
    ];
    for (const item of cold) {
      const r = await coldLoad(browser, item.url, item.slow, item.ready);
      console.log(
        `${item.name.padEnd(42)}${String(r.jsFiles).padStart(8)}${f(r.jsRawKb, 1).padStart(11)}${f(r.jsGzipKb, 1).padStart(12)}${f(r.fcpMs, 0).padStart(16)}${f(r.hydratedMs, 0).padStart(13)}`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();

// Browser-test helpers: the built web edition on a free loopback port, and Debian's chromium
// driven through playwright-core with every outside origin blocked (this machine has no internet).
import fs from "node:fs";
import path from "node:path";
import os from "node:os";
import { execFileSync } from "node:child_process";
import { afterAll, beforeAll } from "vitest";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { startWebServer, type WebServer } from "../../scripts/web-server";
import { isLoopbackUrl } from "./loopback";

const ROOT = path.resolve(import.meta.dirname, "../..");

export function findChromium(): string {
  const configured = process.env.CORVANE_CHROMIUM;
  if (configured) return configured;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error("chromium not found: install it (apt-get install chromium) or set CORVANE_CHROMIUM");
}

export async function launchBrowser(): Promise<Browser> {
  const args = [
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
  ];
  return chromium.launch({ executablePath: findChromium(), headless: true, args });
}

export async function startBuiltServer(): Promise<WebServer> {
  const entry = path.join(ROOT, "dist", "server", "server.js");
  if (!fs.existsSync(entry)) throw new Error("dist/ is missing: run `npm run build` first");
  return startWebServer({ port: 0 });
}

/** The built server and one browser for the whole test file, both closed after its last test. */
export function useBrowserSuite(): { readonly server: WebServer; readonly browser: Browser } {
  const suite = {} as { server: WebServer; browser: Browser };
  beforeAll(async () => {
    suite.server = await startBuiltServer();
    suite.browser = await launchBrowser();
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.server?.close();
  });
  return suite;
}

/**
 * The page sees a machine with a connection, whatever this one has: the outside services are
 * routed to stand-ins, while Chromium on a machine with loopback alone (a build sandbox) reports
 * `navigator.onLine` false and the page would not try them at all.
 */
async function pinOnline(context: BrowserContext, page: Page): Promise<void> {
  const session = await context.newCDPSession(page);
  // Conditions all at their defaults clear the override instead of setting it, hence the nominal
  // link speed; this command only changes what `navigator` reports and throttles nothing.
  await session.send("Network.overrideNetworkState", {
    offline: false,
    latency: 0,
    downloadThroughput: 125_000_000,
    uploadThroughput: 125_000_000,
  });
}

export interface WatchedPage {
  page: Page;
  context: BrowserContext;
  /** Console errors other than those caused by the blocked outside requests. */
  consoleErrors: string[];
  close(): Promise<void>;
}

/** A fresh page, online whatever the machine is, whose outside requests are aborted and whose console errors are collected. */
export async function openPage(browser: Browser, options: { viewport?: { width: number; height: number } } = {}): Promise<WatchedPage> {
  const context = await browser.newContext({ viewport: options.viewport ?? { width: 1280, height: 800 } });
  const blocked = new Set<string>();
  await context.route("**/*", (route) => {
    const url = route.request().url();
    if (isLoopbackUrl(url)) return route.continue();
    blocked.add(url);
    return route.abort("blockedbyclient");
  });
  const page = await context.newPage();
  await pinOnline(context, page);
  const consoleErrors: string[] = [];
  page.on("console", (message) => {
    if (message.type() !== "error") return;
    const location = message.location()?.url ?? "";
    if (blocked.has(location) || /ERR_BLOCKED_BY_CLIENT/.test(message.text())) return;
    consoleErrors.push(message.text());
  });
  page.on("pageerror", (error) => consoleErrors.push(`pageerror: ${error.message}`));
  return { page, context, consoleErrors, close: () => context.close() };
}

/** Folder for screenshots and other artefacts of a test run. */
export function testOutputDir(): string {
  const dir = path.join(ROOT, "test-results");
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

/**
 * Marks the first-run wizard as done in the web edition's stored settings before the page loads,
 * for tests about the page behind it. A record already stored (a reload) is left alone.
 */
export async function skipFirstRunWizard(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (!localStorage.getItem("corvane-settings-v1")) {
      localStorage.setItem("corvane-settings-v1", JSON.stringify({ wizardCompleted: true }));
    }
  });
}

/**
 * A build of its own, in a temporary folder, with the given build-time settings compiled in
 * (the shared dist/ has none). Several test files may build at once, so the build lock is bypassed.
 */
export function buildWithSettings(prefix: string, env: Record<string, string>): string {
  const distDir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  execFileSync("npx", ["vite", "build", "--logLevel", "error", "--outDir", distDir, "--emptyOutDir", "--bypass-lock"], {
    cwd: ROOT,
    env: { ...process.env, NODE_ENV: "production", ...env },
    stdio: "pipe",
  });
  return distDir;
}

/** Resolves once the page has drawn `count` more frames: what the last input caused is committed by then. */
export function nextFrames(page: Page, count = 2): Promise<void> {
  return page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
        step(n);
      }),
    count,
  );
}

/** Resolves once the tasks the page had queued have run and it has drawn since. */
export async function pendingTasksDrawn(page: Page, frames = 3): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
  await nextFrames(page, frames);
}

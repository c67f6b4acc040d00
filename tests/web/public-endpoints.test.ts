/*
 * Checks the public version and download endpoints, and the middleware around requests, over real
 * HTTP against the built server. A build is made first when the server entry is absent, then one
 * server is started for all tests, and call sends requests to it without following redirects.
 * Several expected values come from the release record in the source, so the build has to come
 * from the same source. The desktop update check is pointed at this server too, to show that it
 * can read what the endpoint sends.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startBuiltServer } from "../support/browser";
import type { WebServer } from "../../scripts/web-server";
import { WINDOWS_RELEASE } from "../../src/lib/windows-release";
import { checkDesktopUpdate } from "../../src/lib/desktop-release";

const ROOT = path.resolve(import.meta.dirname, "../..");
let server: WebServer;

beforeAll(async () => {
  // A build that is already there is used as it stands, even if the source has changed since.
  if (!fs.existsSync(path.join(ROOT, "dist/server/server.js"))) {
    // Blocks until the build is done and throws if it fails, so the server is not started on half
    // a build.
    execFileSync("npx", ["vite", "build", "--logLevel", "warn"], { cwd: ROOT, stdio: "inherit" });
  }
  server = await startBuiltServer();
});
afterAll(() => server?.close());

/**
 * Manual redirects let a test see the 302 and its location instead of the archive behind them.
 * init is spread last, so a call can override this.
 */
const call = (pathname: string, init: RequestInit = {}) => fetch(server.url + pathname, { redirect: "manual", ...init });

describe("/api/public/version", () => {
  it("answers the published version, uncached and open to other origins", async () => {
    // Another port on loopback is another origin to a browser, which lets the page read the answer
    // because of the star.
    const response = await call("/api/public/version", { headers: { Origin: "http://127.0.0.1:20001" } });
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toMatch(/^application\/json/);
    expect(response.headers.get("cache-control")).toBe("no-store, max-age=0");
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    expect(await response.json()).toEqual({ windows: WINDOWS_RELEASE!.version });
  });

  it("answers the preflight with 204 and no body", async () => {
    const response = await call("/api/public/version", {
      method: "OPTIONS",
      headers: { Origin: "http://127.0.0.1:20001", "Access-Control-Request-Method": "GET" },
    });
    expect(response.status).toBe(204);
    expect(await response.text()).toBe("");
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    expect(response.headers.get("access-control-allow-methods")).toBe("GET, OPTIONS");
    expect(response.headers.get("access-control-allow-headers")).toBe("Content-Type");
    // The preflight sends no-store alone, while GET adds max-age=0, and both are compared as exact
    // text.
    expect(response.headers.get("cache-control")).toBe("no-store");
  });

  it("is what the update check reads", async () => {
    // The second argument takes the place of fetch: it ignores the address the check asks for and
    // passes the check's init on to this server.
    const result = await checkDesktopUpdate("1.0.6", (_url, init) => fetch(`${server.url}/api/public/version`, init));
    // 1.0.6 is below the published 1.0.7, so an update is available. 1.0.8 below is above it, so
    // none is, though latest stays 1.0.7. These literals have to move along with the release
    // record.
    expect(result).toEqual({ latest: "1.0.7", available: true });
    const current = await checkDesktopUpdate("1.0.8", (_url, init) => fetch(`${server.url}/api/public/version`, init));
    expect(current).toEqual({ latest: "1.0.7", available: false });
  });
});

describe("/api/public/download/windows", () => {
  it("redirects GET to the hosted archive", async () => {
    const response = await call("/api/public/download/windows");
    expect(response.status).toBe(302);
    expect(response.headers.get("location")).toBe(WINDOWS_RELEASE!.assetUrl);
    expect(response.headers.get("cache-control")).toBe("no-store, max-age=0");
    expect(await response.text()).toBe("");
  });

  it("answers HEAD with the same status and headers as GET", async () => {
    const get = await call("/api/public/download/windows");
    const head = await call("/api/public/download/windows", { method: "HEAD" });
    expect(head.status).toBe(get.status);
    // Compares with a live GET instead of fixed text, so the two methods cannot drift apart
    // unnoticed.
    for (const name of ["location", "cache-control"]) expect(head.headers.get(name)).toBe(get.headers.get(name));
  });
});

describe("request middleware over HTTP", () => {
  // Each row carries a single sign of a foreign caller, and that alone is enough. The 403 shows
  // that the request was stopped early: a same-origin call to a missing function gets 500 in the
  // last test.
  it.each([
    ["cross-site", { "Sec-Fetch-Site": "cross-site" }],
    ["a foreign Origin", { Origin: "https://evil.example" }],
    ["a foreign Referer", { Referer: "https://evil.example/page" }],
  ])("refuses a server-function POST with %s", async (_name, headers) => {
    const response = await call("/_serverFn/anything", {
      method: "POST",
      headers: { "content-type": "application/json", ...headers },
      body: "{}",
    });
    expect(response.status).toBe(403);
  });

  it("lets a cross-site page request and a cross-site endpoint read through", async () => {
    // The header that gets a server-function POST refused must not block a page, or links from
    // other sites would stop working.
    const page = await call("/download", { headers: { "Sec-Fetch-Site": "cross-site", Accept: "text/html" } });
    expect(page.status).toBe(200);
    expect(await page.text()).toContain("<title>Scarica Corvane — Windows 10/11</title>");
    const version = await call("/api/public/version", { headers: { "Sec-Fetch-Site": "cross-site" } });
    expect(version.status).toBe(200);
  });

  it("turns an unexpected server failure into the fixed error page", async () => {
    // A same-origin call to a server function that does not exist fails inside the framework.
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const response = await call("/_serverFn/no-such-function", {
      method: "POST",
      headers: { "content-type": "application/json", "Sec-Fetch-Site": "same-origin" },
      body: "{}",
    });
    expect(response.status).toBe(500);
    expect(response.headers.get("content-type")).toBe("text/html; charset=utf-8");
    const html = await response.text();
    expect(html).toContain("<title>This page didn't load</title>");
    expect(html).not.toMatch(/\n\s+at .+:\d+:\d+/);
    // The visitor gets the fixed page while the error itself goes to the log. The spy sees it
    // because the server runs in this process.
    expect(logged).toHaveBeenCalled();
    // Restored by hand, as this file has no hook that does it.
    logged.mockRestore();
  });
});

/*
 * Starts the built web server once and checks the status codes and HTML it sends for page routes,
 * unknown paths and malformed requests. Ordinary requests go through fetch, and two small regex
 * helpers count tags and pull meta contents out of the returned text. Requests whose target or
 * Host header must go out unchanged use a raw node:http helper instead. The tests share one
 * server, which has to be listening before the first of them and is closed after the last.
 */
import http from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startBuiltServer } from "../support/browser";
import type { WebServer } from "../../scripts/web-server";

let server: WebServer;
beforeAll(async () => {
  server = await startBuiltServer();
});
// If the start in beforeAll failed, server is still undefined; the optional call keeps the cleanup
// from adding a second error.
afterAll(() => server?.close());

function count(html: string, re: RegExp): number {
  // With the g flag, match returns the full list of hits, so its length is the count; without the
  // flag it would count capture groups. No hit gives null, which becomes 0.
  return html.match(re)?.length ?? 0;
}

/**
 * Returns the contents in page order, so comparing with a one-element array also proves that there
 * is no duplicate tag. The pattern wants the name or property attribute first and content right
 * after it; another attribute order gives an empty list.
 */
function meta(html: string, attr: "name" | "property", key: string): string[] {
  // Dots and colons are escaped to match literally: og:title becomes og\:title in the pattern. A
  // bare dot would match any character.
  const re = new RegExp(`<meta ${attr}="${key.replace(/[.:]/g, "\\$&")}" content="([^"]*)"`, "g");
  // The ampersand is decoded last. Decoded first, &amp;#39; would become &#39; and then an
  // apostrophe, one level too many.
  return [...html.matchAll(re)].map((m) => m[1].replace(/&#x27;|&#39;/g, "'").replace(/&amp;/g, "&"));
}

describe("route heads over HTTP", () => {
  it.each([
    ["/", "Corvane — Mega-Widget Windows 10/11", "summary_large_image"],
    ["/download", "Scarica Corvane — Windows 10/11", "summary"],
    ["/support", "Guida rapida, FAQ e Contatti — Corvane", "summary_large_image"],
    ["/support/", "Guida rapida, FAQ e Contatti — Corvane", "summary_large_image"],
    ["/support/0b8c5a8e-1111-4222-8333-944445555666", "Conversazione Assistenza AI — Corvane", "summary_large_image"],
  ])("%s carries its own title and sharing card over the root's entries", async (path, title, card) => {
    // Answered where asked: "/support/" is a page, not a redirect to "/support".
    const response = await fetch(server.url + path, { redirect: "manual" });
    expect(response.status).toBe(200);
    const html = await response.text();
    expect(html.startsWith("<!DOCTYPE html>")).toBe(true);
    expect(html).toMatch(/<html lang="it" class="dark">/);
    // A route's title has to replace the root's rather than stand beside it, so one tag must be
    // left.
    expect(count(html, /<title>/g)).toBe(1);
    expect(html).toContain(`<title>${title}</title>`);
    expect(meta(html, "property", "og:title")).toEqual([title]);
    expect(meta(html, "name", "twitter:card")).toEqual([card]);
    expect(meta(html, "name", "description")).toHaveLength(1);
    expect(meta(html, "name", "author")).toEqual(["Quillworks"]);
    expect(meta(html, "property", "og:type")).toEqual(["website"]);
    // React writes this attribute as charSet. HTML attribute names ignore case, but this text
    // comparison does not.
    expect(html).toContain('<meta charSet="utf-8"/>');
    expect(html).toContain('<meta name="viewport" content="width=device-width, initial-scale=1"/>');
    expect(html).toMatch(/<link rel="stylesheet" href="\/assets\/[^"]+\.css"/);
    // The raw HTML is searched here, without the decoding that meta does, so the ampersands stay
    // written as &amp;.
    expect(html).toContain("family=DM+Sans:wght@400;500;600;700&amp;family=IBM+Plex+Mono:wght@400;500;600&amp;family=Space+Grotesk:wght@500;600;700&amp;display=swap");
    expect(html).toContain('<link rel="icon" type="image/x-icon" href="/favicon.ico"/>');
  });

  it("keeps the root's head on the not-found screen", async () => {
    const response = await fetch(`${server.url}/missing`);
    expect(response.status).toBe(404);
    const html = await response.text();
    expect(html).toContain("<title>Corvane — Mega-Widget Windows 10/11</title>");
    expect(html).toContain("Page not found");
  });

  it.each([
    "/%E0%A4%A",
    "/..%2f..%2fetc%2fpasswd",
    "/download/extra/segments",
    "/support/%00",
    "/_serverFn/does-not-exist",
    "/api/public/nothing",
  ])("odd request %s ends in a screen, never a stack trace", async (path) => {
    const response = await fetch(server.url + path);
    const body = await response.text();
    expect([200, 400, 403, 404, 405, 500]).toContain(response.status);
    // Matches a stack frame on a line of its own: white space, "at", then text ending in line and
    // column, such as "at run (server.js:10:5".
    expect(body).not.toMatch(/\n\s+at .+:\d+:\d+/);
    expect(body).not.toContain("node_modules");
  });

  it("answers an unknown method on a page without a stack trace", async () => {
    // The body is not valid JSON, so a handler that tried to parse it would fail. The status is
    // left open; the test pins just the absence of a stack trace.
    const response = await fetch(`${server.url}/`, { method: "DELETE", body: "{not json" });
    const body = await response.text();
    expect(body).not.toMatch(/\n\s+at .+:\d+:\d+/);
  });
});

/** A raw request, so the target and Host header go out exactly as written. */
function rawGet(port: number, target: string, host: string): Promise<{ status: number; location?: string; body: string }> {
  return new Promise((resolve, reject) => {
    // The connection goes to loopback on the given port whatever host says; host fills the header
    // alone, so a test can name some other place there.
    const req = http.request({ host: "127.0.0.1", port, method: "GET", path: target, headers: { Host: host } }, (res) => {
      let body = "";
      // Decoding in the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => (body += chunk));
      // http.request does not follow redirects, so a test sees the first answer and its location.
      res.on("end", () => resolve({ status: res.statusCode ?? 0, location: res.headers.location, body }));
    });
    // Rejecting on a connection error fails the test at once instead of leaving it to its
    // time-out.
    req.on("error", reject);
    req.end();
  });
}

describe("odd request targets and Host headers", () => {
  it.each([
    ["a Host header with a blank", "/download", "a b"],
    ["a Host header with a bad port", "/download", "x:99999"],
    ["a Host header with an open bracket", "/download", "[::1"],
  ])("%s still renders the page", async (_name, target, host) => {
    const response = await rawGet(server.port, target, host);
    expect(response.status).toBe(200);
    expect(response.body).toContain("<title>Scarica Corvane — Windows 10/11</title>");
  });

  it("keeps a target that looks like another host on this origin", async () => {
    // Read as a URL reference, a target with two leading slashes names a host: this one would mean
    // the path /download on evil.example.
    const response = await rawGet(server.port, "//evil.example/download", `127.0.0.1:${server.port}`);
    // The router folds the double slash with a redirect that stays on this origin.
    expect(response.status).toBeGreaterThanOrEqual(300);
    expect(response.status).toBeLessThan(400);
    const next = new URL(response.location!, server.url);
    // A relative location resolves to this origin, while one that still began with two slashes
    // would give another origin and fail here.
    expect(next.origin).toBe(server.url);
    const followed = await rawGet(server.port, next.pathname, `127.0.0.1:${server.port}`);
    // Had the host-like part been dropped, the path would be /download and the status 200.
    expect(followed.status).toBe(404);
    expect(followed.body).toContain("Page not found");
  });

  // HTTP knows both forms: a full URL, as sent to proxies, whose host is ignored here in favour of
  // its path, and the asterisk, which belongs to OPTIONS but is sent with GET here.
  it.each([
    ["an absolute-form target", "http://other.example/download", 200, "<title>Scarica Corvane — Windows 10/11</title>"],
    ["an asterisk target", "*", 404, "Page not found"],
  ])("answers %s on this origin", async (_name, target, status, text) => {
    const response = await rawGet(server.port, target, `127.0.0.1:${server.port}`);
    expect(response.status).toBe(status);
    expect(response.body).toContain(text);
  });
});

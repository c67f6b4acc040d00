import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startBuiltServer } from "../support/browser";
import type { WebServer } from "../../scripts/web-server";

let server: WebServer;
beforeAll(async () => {
  server = await startBuiltServer();
});
afterAll(() => server?.close());

function count(html: string, re: RegExp): number {
  return html.match(re)?.length ?? 0;
}

function meta(html: string, attr: "name" | "property", key: string): string[] {
  const re = new RegExp(`<meta ${attr}="${key.replace(/[.:]/g, "\\$&")}" content="([^"]*)"`, "g");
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
    const response = await fetch(server.url + path);
    expect(response.status).toBe(200);
    const html = await response.text();
    expect(html.startsWith("<!DOCTYPE html>")).toBe(true);
    expect(html).toMatch(/<html lang="it" class="dark">/);
    expect(count(html, /<title>/g)).toBe(1);
    expect(html).toContain(`<title>${title}</title>`);
    expect(meta(html, "property", "og:title")).toEqual([title]);
    expect(meta(html, "name", "twitter:card")).toEqual([card]);
    expect(meta(html, "name", "description")).toHaveLength(1);
    expect(meta(html, "name", "author")).toEqual(["Quillworks"]);
    expect(meta(html, "property", "og:type")).toEqual(["website"]);
    expect(html).toContain('<meta charSet="utf-8"/>');
    expect(html).toContain('<meta name="viewport" content="width=device-width, initial-scale=1"/>');
    expect(html).toMatch(/<link rel="stylesheet" href="\/assets\/[^"]+\.css"/);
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
    expect(body).not.toMatch(/\n\s+at .+:\d+:\d+/);
    expect(body).not.toContain("node_modules");
  });

  it("answers an unknown method on a page without a stack trace", async () => {
    const response = await fetch(`${server.url}/`, { method: "DELETE", body: "{not json" });
    const body = await response.text();
    expect(body).not.toMatch(/\n\s+at .+:\d+:\d+/);
  });
});

// What a first visit loads: the scripts a server-rendered page names, with everything they import
// statically. The support center (its cloud client, schemas, markdown renderer and components) must
// stay out of the widget and download pages' first load, and still come with the support pages; what
// the widget page opens only on a press (or draws only for modules a fresh record has off) stays out
// of its first load too.
import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { beforeAll, describe, expect, it } from "vitest";

const ROOT = path.resolve(import.meta.dirname, "../..");
const BUILT_ENTRY = path.join(ROOT, "dist", "server", "server.js");
const ASSETS = path.join(ROOT, "dist", "client", "assets");

// Strings that survive minification, one per part of the support center.
const SUPPORT_PARTS = {
  "the cloud client": "GoTrueClient",
  "the form schemas": "ZodError",
  "the markdown renderer": "streamdown",
  "the support layout": "Impossibile creare la conversazione.",
} as const;

// Strings that survive minification, one per part the widget page loads on demand.
const ON_DEMAND_PARTS = {
  "the toast library": "data-sonner-toaster",
  "the query cache": "No QueryClient set",
  "the dialog primitive": "DialogTitle",
  "the popover positioning": "radix-popper-anchor",
  "the settings dialog": "pref-adv-sensors",
  "the first-run wizard": "Il file supera 1 MiB",
  "the quick menu's panel": "data-corvane-menu",
  "the Stream Deck tile": "data-volume-reading",
} as const;

const STATIC_IMPORT = /\b(?:import|export)\s*(?:[^"'();]*?\bfrom\s*)?["']\.\/([^"'/]+\.js)["']/g;

function firstLoad(html: string): Map<string, string> {
  const loaded = new Map<string, string>();
  const pending = [...html.matchAll(/["']\/assets\/([^"'/]+\.js)["']/g)].map((match) => match[1]);
  while (pending.length > 0) {
    const name = pending.pop()!;
    if (loaded.has(name)) continue;
    const code = fs.readFileSync(path.join(ASSETS, name), "utf8");
    loaded.set(name, code);
    for (const match of code.matchAll(STATIC_IMPORT)) pending.push(match[1]);
  }
  return loaded;
}

function partsIn(files: Map<string, string>, parts: Record<string, string> = SUPPORT_PARTS): string[] {
  return Object.entries(parts)
    .filter(([, marker]) => [...files.values()].some((code) => code.includes(marker)))
    .map(([part]) => part);
}

describe.runIf(fs.existsSync(BUILT_ENTRY))("first load of the built pages", () => {
  const pages = new Map<string, string>();

  beforeAll(async () => {
    process.env.NODE_ENV = "production";
    const entry = ((await import(pathToFileURL(BUILT_ENTRY).href)) as { default: { fetch(r: Request, e: object, c: object): Promise<Response> } }).default;
    const context = { waitUntil() {}, passThroughOnException() {} };
    for (const page of ["/", "/download", "/support"]) {
      const response = await entry.fetch(new Request(`http://127.0.0.1:29704${page}`), {}, context);
      expect(response.status).toBe(200);
      pages.set(page, await response.text());
    }
  });

  it("has every part of the support center and of what the widget page loads on demand somewhere in the build", () => {
    const all = new Map(fs.readdirSync(ASSETS).filter((name) => name.endsWith(".js")).map((name) => [name, fs.readFileSync(path.join(ASSETS, name), "utf8")]));
    expect(partsIn(all)).toEqual(Object.keys(SUPPORT_PARTS));
    expect(partsIn(all, ON_DEMAND_PARTS)).toEqual(Object.keys(ON_DEMAND_PARTS));
  });

  it.each(["/", "/download"])("keeps the support center out of %s", (page) => {
    const files = firstLoad(pages.get(page)!);
    expect(files.size).toBeGreaterThan(1);
    expect(partsIn(files)).toEqual([]);
  });

  it("loads React's production build, whatever NODE_ENV the build ran under", () => {
    const code = [...firstLoad(pages.get("/")!).values()].join("\n");
    expect(code).toContain("react-dom");
    expect(code).not.toContain("is deprecated in plain JavaScript React classes");
  });

  it("keeps what the widget page opens on a press out of its first load", () => {
    expect(partsIn(firstLoad(pages.get("/")!), ON_DEMAND_PARTS)).toEqual([]);
  });

  it("brings the cloud client and the layout with the support pages", () => {
    expect(partsIn(firstLoad(pages.get("/support")!))).toEqual(expect.arrayContaining(["the cloud client", "the support layout"]));
  });
});

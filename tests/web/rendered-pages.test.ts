// "/" and "/download" render the same for every request but for the router's match timestamps, so
// the server entry renders each once per loaded build and answers later requests from memory.
import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, describe, expect, it, vi } from "vitest";
import { handleRequest } from "../../src/server";

const ROOT = path.resolve(import.meta.dirname, "../..");
const BUILT_ENTRY = path.join(ROOT, "dist", "server", "server.js");

afterEach(() => {
  // Puts console.error back after the test that silences it.
  vi.restoreAllMocks();
});

/** A framework entry that renders a page with a fresh stamp each time, counting its renders. */
function stampingEntry(response: (stamp: number) => Response = (stamp) => html(`<p>page ${stamp}</p>`)) {
  // The stamp is the render count: the first render says "page 1" and a second would say "page 2",
  // so equal texts mean that the page was not rendered again.
  let renders = 0;
  const fetch = vi.fn(async (_request: Request) => {
    renders += 1;
    return response(renders);
  });
  // load hands out this one object each time, as a single loaded build would. Pages are kept per
  // build, so each call of stampingEntry starts with nothing kept.
  const entry = { fetch };
  return { load: async () => entry, renders: () => renders };
}

function html(body: string, init: ResponseInit = {}): Response {
  // A status in init wins over 200 because it is spread later. The headers are merged last, so
  // set-cookie joins the content type instead of replacing it. init.headers has to be a plain
  // object, since spreading a Headers instance adds nothing.
  return new Response(body, { status: 200, ...init, headers: { "content-type": "text/html; charset=utf-8", ...init.headers } });
}

/**
 * Sends one request through handleRequest with the given loader and reads the body here, because a
 * response body can be read just once.
 */
async function get(load: () => Promise<{ fetch: (r: Request) => Promise<Response> }>, url: string, init?: RequestInit) {
  const response = await handleRequest(new Request(url, init), {}, {}, load);
  return { status: response.status, headers: response.headers, text: await response.text() };
}

describe("pages rendered once", () => {
  it.each(["/", "/download"])("renders %s once and answers the same bytes after", async (page) => {
    const { load, renders } = stampingEntry();
    const first = await get(load, `http://127.0.0.1:29704${page}`);
    // The second request brings a cookie and an accept header the first one lacked, and still gets
    // the kept page.
    const second = await get(load, `http://127.0.0.1:29704${page}`, { headers: { cookie: "a=b", accept: "text/html" } });
    expect(renders()).toBe(1);
    expect(second.text).toBe(first.text);
    expect(second.status).toBe(200);
    expect(second.headers.get("content-type")).toBe("text/html; charset=utf-8");
    // The stub entry does not set this header, so handleRequest adds it. no-cache lets a browser
    // store the page but makes it ask again before using it.
    expect(second.headers.get("cache-control")).toBe("no-cache");
  });

  it("lets requests that arrive during the first render wait for it", async () => {
    const { load, renders } = stampingEntry();
    // All eight start before the first render is done and find nothing in memory, so a count of 1
    // means that they share the pending render.
    const answers = await Promise.all(Array.from({ length: 8 }, () => get(load, "http://x/")));
    expect(renders()).toBe(1);
    expect(new Set(answers.map((answer) => answer.text)).size).toBe(1);
  });

  // A page is kept for a GET of exactly "/" or "/download" with no query. Each row misses that in
  // one point, so two requests cost two renders.
  it.each<[string, string, RequestInit?]>([
    ["a query", "http://x/?lang=en"],
    ["another page", "http://x/support"],
    ["a trailing slash", "http://x/download/"],
    ["HEAD", "http://x/", { method: "HEAD" }],
    ["POST", "http://x/", { method: "POST", body: "x" }],
  ])("renders a request with %s every time", async (_name, url, init) => {
    const { load, renders } = stampingEntry();
    await get(load, url, init);
    await get(load, url, init);
    expect(renders()).toBe(2);
  });

  // A page is kept when it is a 200 in HTML, sets no cookie and has no failed part. React marks a
  // part that failed on the server with <!--$!-->, or with a $RX call when the failure comes
  // during streaming, and the browser then renders it. Keeping such a page would repeat one
  // failure for later visitors, and keeping a cookie would hand one visitor's cookie to others.
  it.each<[string, (stamp: number) => Response]>([
    ["a 503", (stamp) => html(`busy ${stamp}`, { status: 503 })],
    ["a redirect", () => new Response(null, { status: 307, headers: { location: "/elsewhere" } })],
    ["a page that is not HTML", (stamp) => new Response(`text ${stamp}`, { headers: { "content-type": "text/plain" } })],
    ["a page that sets a cookie", (stamp) => html(`<p>${stamp}</p>`, { headers: { "set-cookie": "s=1" } })],
    ["a page whose part failed and renders in the browser", (stamp) => html(`<!--$!--><template data-dgst="${stamp}"></template><!--/$-->`)],
    ["a page whose part failed while streaming", (stamp) => html(`<div hidden id="S:0"></div><script>$RX("B:0","${stamp}")</script>`)],
  ])("keeps nothing of %s: the next request renders again", async (_name, answer) => {
    const { load, renders } = stampingEntry(answer);
    const first = await get(load, "http://x/");
    const second = await get(load, "http://x/");
    // The count is the proof here, because the redirect carries no stamp to compare.
    expect(renders()).toBe(2);
    expect(second.status).toBe(first.status);
  });

  it("renders again after a render that failed, and answers the failure with the error page", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    // Flipped between two requests to the same entry, so the second could fail only if the first
    // failure had been remembered.
    let fail = true;
    const entry = {
      fetch: async () => {
        if (fail) throw new Error("render exploded");
        return html("<p>ok</p>");
      },
    };
    const load = async () => entry;
    expect((await get(load, "http://x/")).status).toBe(500);
    fail = false;
    expect(await get(load, "http://x/")).toMatchObject({ status: 200, text: "<p>ok</p>" });
  });

  it("keeps the pages of each loaded build apart", async () => {
    const older = stampingEntry((stamp) => html(`old ${stamp}`));
    const newer = stampingEntry((stamp) => html(`new ${stamp}`));
    expect((await get(older.load, "http://x/")).text).toBe("old 1");
    expect((await get(newer.load, "http://x/")).text).toBe("new 1");
    // Asked again after the newer build: "old 1" shows that its page was neither pushed out nor
    // rendered anew, which would give "old 2".
    expect((await get(older.load, "http://x/")).text).toBe("old 1");
  });
});

// Looked up once when the tests are collected; without a build this group is skipped, not failed.
describe.runIf(fs.existsSync(BUILT_ENTRY))("pages of the real build", () => {
  const context = { waitUntil() {}, passThroughOnException() {} };
  let instances = 0;

  // Each import under its own address is a server entry with nothing kept yet: its first answer is a live render.
  async function freshEntry(): Promise<{ fetch(request: Request, env: object, context: object): Promise<Response> }> {
    // Set before the import, because code may read it while loading. It stays set for the tests
    // that follow.
    process.env.NODE_ENV = "production";
    instances += 1;
    // The query makes the address new; importing the same address twice would return the module
    // already loaded, with its kept pages.
    const module = (await import(`${pathToFileURL(BUILT_ENTRY).href}?instance=${instances}`)) as { default: never };
    return module.default;
  }

  // Turns a stamp such as u:1234 into u:0. The word boundary leaves text like "menu:5" alone.
  const withoutStamps = (text: string) => text.replace(/\bu:\d+/g, "u:0");
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  it.each(["/", "/download"])("answers %s from memory with a live render's bytes, its timestamps aside", async (page) => {
    const entry = await freshEntry();
    const firstResponse = await entry.fetch(new Request(`http://127.0.0.1:29704${page}`), {}, context);
    const first = await firstResponse.text();
    // Lets the clock move on, so that a second render would carry other timestamps and could not
    // pass for the kept page.
    await sleep(5);
    const kept = await entry.fetch(new Request(`http://127.0.0.1:29704${page}`), {}, context);
    const keptText = await kept.text();
    await sleep(5);
    const live = await (await freshEntry()).fetch(new Request(`http://127.0.0.1:29704${page}`), {}, context);
    const liveText = await live.text();

    // These two checks give the next ones their force: the page does carry timestamps, and a live
    // render differs from the first. Without that, equal bytes would not show that the answer came
    // from memory.
    expect(first).toMatch(/\bu:\d+/);
    expect(liveText).not.toBe(first);
    expect(keptText).toBe(first);
    expect(withoutStamps(keptText)).toBe(withoutStamps(liveText));
    expect({ status: kept.status, type: kept.headers.get("content-type") }).toEqual({ status: live.status, type: live.headers.get("content-type") });
    expect(kept.status).toBe(200);
  });

  it("still renders a request with a query live", async () => {
    const entry = await freshEntry();
    const kept = await (await entry.fetch(new Request("http://127.0.0.1:29704/"), {}, context)).text();
    await sleep(5);
    const withQuery = await (await entry.fetch(new Request("http://127.0.0.1:29704/?from=tray"), {}, context)).text();
    // "/" is already kept by now, so a different text shows that the query was not answered from
    // that copy.
    expect(withQuery).not.toBe(kept);
    expect(withQuery).toContain("<title>Corvane — Mega-Widget Windows 10/11</title>");
  });
});

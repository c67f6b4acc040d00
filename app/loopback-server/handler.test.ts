/*
 * Checks what the loopback handler decides before or instead of rendering: which requests it
 * refuses, which it redirects, how a path is turned into a file and how files are sent. Each test
 * starts a server on the shared fixture folder and sends real requests. The fixture's ten.txt
 * holds the digits 0 to 9, so a body shows directly whether the file was served and which part of
 * it. An answer from the stub module means that the request got past the file lookup.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { freshLogger, start, request, root, clientDir, logger, WEB, startStub } from "../../tests/host/loopback-fixture";

describe("guard", () => {
  // What a browser sends when a link on another site opens a page at top level.
  const navigation = { "sec-fetch-site": "cross-site", "sec-fetch-mode": "navigate", "sec-fetch-dest": "document" };
  // Rows without a target ask for /ten.txt, so 200 there means the guard let the request reach a
  // file. A cross-site request passes as a top-level GET navigation; the same headers with POST or
  // a frame destination are refused.
  it.each<[string, { target?: string; method?: string; headers?: Record<string, string>; noHost?: boolean }, number]>([
    ["the exact Host", {}, 200],
    ["another Host", { headers: { host: "other.example" } }, 403],
    ["no port", { headers: { host: "127.0.0.1" } }, 403],
    ["no Host at all", { noHost: true }, 403],
    ["cross-site script", { headers: { "sec-fetch-site": "cross-site", "sec-fetch-mode": "no-cors", "sec-fetch-dest": "script" } }, 403],
    ["same-site fetch", { headers: { "sec-fetch-site": "same-site", "sec-fetch-mode": "cors", "sec-fetch-dest": "empty" } }, 403],
    ["same-origin fetch", { headers: { "sec-fetch-site": "same-origin", "sec-fetch-mode": "cors", "sec-fetch-dest": "empty" } }, 200],
    ['"none" (typed address)', { headers: { "sec-fetch-site": "none", "sec-fetch-mode": "navigate", "sec-fetch-dest": "document" } }, 200],
    ['cross-site top-level navigation to "/"', { target: "/", headers: navigation }, 200],
    ["cross-site navigation by POST", { target: "/", method: "POST", headers: navigation }, 403],
    ["cross-site navigation into a frame", { target: "/", headers: { ...navigation, "sec-fetch-dest": "iframe" } }, 403],
  ])("%s", async (_name, { target = "/ten.txt", method, headers, noHost }, status) => {
    const server = await startStub();
    const reply = await request(server, target, { method, headers, noHost });
    expect(reply.status).toBe(status);
    // A refusal carries no explanation in its body.
    if (status === 403) expect(reply.body.length).toBe(0);
  });

  it('refuses "localhost" with the port when the host is the loopback address', async () => {
    const server = await startStub();
    // The Host value must match as text, even where another name leads to the same address and
    // port.
    expect((await request(server, "/ten.txt", { headers: { host: `localhost:${server.port}` } })).status).toBe(403);
  });

  // Resolved against the server's origin, each of these still names another one: the double slash
  // replaces the host, and the last row differs in both host and port.
  it.each(["http://other.example/ten.txt", "//other.example/ten.txt", "http://localhost/ten.txt"])(
    "answers 400 to the request target %s",
    async (target) => {
      const server = await startStub();
      const reply = await request(server, target);
      expect(reply.status).toBe(400);
      expect(reply.text).not.toContain("0123456789");
    },
  );

  it("accepts an absolute target naming its own origin", async () => {
    const server = await startStub();
    const reply = await request(server, `http://${server.host}/ten.txt`);
    expect(reply.status).toBe(200);
    expect(reply.text).toBe("0123456789");
  });
});

describe("support pages", () => {
  // The path, its trailing slash and the query are carried over unchanged.
  it.each([
    ["/support/abc?x=1", `${WEB}/support/abc?x=1`],
    ["/support", `${WEB}/support`],
    ["/support/", `${WEB}/support/`],
  ])("redirects %s to the web edition", async (target, location) => {
    const server = await startStub();
    const reply = await request(server, target);
    expect(reply.status).toBe(302);
    expect(reply.headers.location).toBe(location);
    expect(reply.body.length).toBe(0);
  });

  it("leaves look-alike paths alone", async () => {
    const server = await startStub();
    // The redirect needs "/support" exactly or followed by a slash, so this path goes on to the
    // stub, which answers 404.
    const reply = await request(server, "/supportive");
    expect(reply.status).toBe(404);
    expect(reply.text).toBe("stub /supportive");
  });
});

describe("paths", () => {
  // "%zz" is no hex escape, while "%C3" is one but starts a two-byte UTF-8 character that never
  // ends. decodeURIComponent throws on both kinds.
  it.each(["/%E0%A4%A", "/a%2", "/%zz", "/assets/%C3"])("answers 400 Bad Request to the broken escape %s", async (target) => {
    const server = await startStub();
    const reply = await request(server, target);
    expect(reply.status).toBe(400);
    expect(reply.text).toBe("Bad Request");
  });

  // URL parsing already removes plain and %2e-escaped dot segments. Escaped slashes and
  // backslashes survive it and become separators or ordinary characters at the decoding step, so
  // the resolved path has to be checked as well. The %00 rows put a NUL character into the name.
  it.each([
    "/../secret.txt",
    "/assets/../../secret.txt",
    "/%2e%2e/secret.txt",
    "/..%2fsecret.txt",
    "/assets/..%2f..%2fsecret.txt",
    "/..%2fclient-evil%2fsecret.txt",
    "/..\\secret.txt",
    "/..%5csecret.txt",
    "/%2e%2e%5csecret.txt",
    `/${"..%2f".repeat(12)}etc%2fhostname`,
    "/ten.txt%00",
    "/%00",
    "/ten.txt%00.png",
  ])("never serves a file outside the client folder for %s", async (target) => {
    const server = await startStub();
    const reply = await request(server, target);
    expect(reply.text).not.toContain("TOP SECRET");
    expect(reply.text).not.toContain("0123456789");
    // The status is left open because a path that gives no file goes on to rendering, where the
    // stub may answer 404.
    expect(reply.status).toBeLessThan(500);
  });

  it("decodes escapes before looking for the file", async () => {
    fs.writeFileSync(path.join(clientDir, "with space.txt"), "spaced");
    const server = await startStub();
    const reply = await request(server, "/with%20space.txt");
    expect(reply.text).toBe("spaced");
  });

  it('sends "/" and folders to server rendering, never to the file system', async () => {
    // The folder is shared by the tests, so the page is removed again even when an expectation
    // fails. Its presence proves that "/" prefers rendering to a file that exists.
    fs.writeFileSync(path.join(clientDir, "index.html"), "<p>static index</p>");
    try {
      const server = await startStub();
      expect((await request(server, "/")).text).toBe("<p>rendered</p>");
      expect((await request(server, "/assets")).text).toBe("stub /assets");
    } finally {
      fs.rmSync(path.join(clientDir, "index.html"));
    }
  });
});

describe("static files", () => {
  // For 10 bytes, "bytes=-3" means the last three, 7 to 9, and an end of 100 is cut to 9. A range
  // that starts at 10 or later, runs backwards, lists several parts or is malformed is ignored:
  // the whole file goes out with 200, not with a 416.
  it.each<[string | undefined, number, string, string | undefined]>([
    [undefined, 200, "0123456789", undefined],
    ["bytes=0-0", 206, "0", "bytes 0-0/10"],
    ["bytes=-3", 206, "789", "bytes 7-9/10"],
    ["bytes=3-", 206, "3456789", "bytes 3-9/10"],
    ["bytes=2-100", 206, "23456789", "bytes 2-9/10"],
    ["bytes=-20", 206, "0123456789", "bytes 0-9/10"],
    ["bytes=20-", 200, "0123456789", undefined],
    ["bytes=9-9", 206, "9", "bytes 9-9/10"],
    ["bytes=10-", 200, "0123456789", undefined],
    ["bytes=5-2", 200, "0123456789", undefined],
    ["bytes=-0", 200, "0123456789", undefined],
    ["bytes=-", 200, "0123456789", undefined],
    ["bytes=0-1,4-5", 200, "0123456789", undefined],
    ["items=0-1", 200, "0123456789", undefined],
    ["bytes= 0-1", 200, "0123456789", undefined],
  ])("Range %s gives %i", async (range, status, body, contentRange) => {
    const server = await startStub();
    const reply = await request(server, "/ten.txt", { headers: range === undefined ? {} : { range } });
    expect(reply.status).toBe(status);
    expect(reply.text).toBe(body);
    expect(reply.headers["content-range"]).toBe(contentRange);
    // For a partial answer this is the length of the part, for example 3 for "bytes=-3".
    expect(reply.headers["content-length"]).toBe(String(body.length));
    expect(reply.headers["accept-ranges"]).toBe("bytes");
    expect(reply.headers["cache-control"]).toBe("no-cache");
    expect(reply.headers["content-type"]).toBe("text/plain; charset=utf-8");
  });

  it("answers files whatever the method, without a body for HEAD", async () => {
    const server = await startStub();
    // The file lookup comes before rendering and ignores the method, so a POST to an existing file
    // never reaches the stub.
    const post = await request(server, "/assets/app-1.js", { method: "POST", body: "x" });
    expect(post.status).toBe(200);
    expect(post.headers["content-type"]).toBe("application/javascript; charset=utf-8");
    const head = await request(server, "/ten.txt", { method: "HEAD" });
    expect(head.status).toBe(200);
    // HEAD announces the length that a GET would send.
    expect(head.headers["content-length"]).toBe("10");
    expect(head.body.length).toBe(0);
  });

  it("serves an empty file", async () => {
    fs.writeFileSync(path.join(clientDir, "empty.txt"), "");
    const server = await startStub();
    // An empty file has no byte 0, so even this open range gives the plain 200.
    const reply = await request(server, "/empty.txt", { headers: { range: "bytes=0-" } });
    expect(reply.status).toBe(200);
    expect(reply.headers["content-length"]).toBe("0");
  });
});

describe("no server side", () => {
  it('answers "index.html" for every path, files still as themselves', async () => {
    const dir = fs.mkdtempSync(path.join(root, "spa-"));
    fs.writeFileSync(path.join(dir, "index.html"), "<p>spa</p>");
    fs.writeFileSync(path.join(dir, "robots.txt"), "robots");
    freshLogger();
    // With neither serverEntry nor loadServer the handler treats the build as having no server
    // side.
    const server = await start({ clientDir: dir, logger, webOrigin: WEB });
    // The "/api/" path gets the page too, since there is no module that could answer it.
    for (const target of ["/", "/anything/deep", "/api/public/version"]) {
      const reply = await request(server, target);
      expect(reply.status).toBe(200);
      expect(reply.text).toBe("<p>spa</p>");
      expect(reply.headers["cache-control"]).toBe("no-cache");
      expect(reply.headers["content-type"]).toBe("text/html; charset=utf-8");
    }
    expect((await request(server, "/robots.txt")).text).toBe("robots");
  });
});

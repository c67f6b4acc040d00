// @vitest-environment happy-dom
// The guard every test file runs under: loopback stays reachable, the rest fails as offline.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

let server: http.Server;
let base = "";

// Port 0 lets the system pick a free port, so the base address can be read only after the listen
// callback has run. The allow-origin header lets a page of another origin read the reply.
beforeAll(async () => {
  server = http.createServer((_req, res) => res.setHeader("access-control-allow-origin", "*").end("here"));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe("tests stay on this machine", () => {
  it("lets loopback through", async () => {
    expect(await (await fetch(`${base}/x`)).text()).toBe("here");
  });

  // The last address begins like loopback but its host name goes on; a guard that compared only
  // the beginning would let it through.
  it.each(["https://api.open-meteo.com/v1/forecast?latitude=1", "http://10.0.0.1/", "https://ipwho.is/", "http://127.0.0.1.example.com/"])(
    "fails %s as a network error",
    async (url) => {
      await expect(fetch(url)).rejects.toThrow(TypeError);
    },
  );

  it("answers the page's own loads of outside addresses with a network error", async () => {
    const interceptor = (globalThis as unknown as { happyDOM: { settings: { fetch: { interceptor: { beforeAsyncRequest(c: { request: Request }): Promise<Response | void> } } } } })
      .happyDOM.settings.fetch.interceptor;
    // The interceptor is called directly, so nothing is loaded here. A returned Response replaces
    // the load, while undefined lets it go ahead.
    const outside = await interceptor.beforeAsyncRequest({ request: new Request("https://example.com/guide") });
    expect(outside?.type).toBe("error");
    expect(await interceptor.beforeAsyncRequest({ request: new Request(`${base}/x`) })).toBeUndefined();
  });
});

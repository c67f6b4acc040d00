// The loopback server against raw sockets: what any local process can send it.
import fs from "node:fs";
import net, { type AddressInfo, type Socket } from "node:net";
import os from "node:os";
import path from "node:path";
import type http from "node:http";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { ServerModule } from "./handler";
import { MAX_BODY_BYTES } from "./request-guard";
import { createLoopbackServer, type ConnectionLimits } from "./server";

let clientDir: string;
/**
 * Filled by startServer and connect and drained by afterEach, so a test that fails half-way still
 * leaves no open socket or listening port to the next one.
 */
const servers: http.Server[] = [];
const sockets: Socket[] = [];

beforeAll(() => {
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-server-"));
  fs.writeFileSync(path.join(clientDir, "ten.txt"), "0123456789");
});

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await Promise.all(
    servers.splice(0).map(
      (server) =>
        new Promise<void>((resolve) => {
          // server.close calls back only once the connections have ended, so the open ones are cut
          // first; otherwise a kept-alive one could hold the clean-up back.
          server.closeAllConnections();
          server.close(() => resolve());
        }),
    ),
  );
});

afterAll(() => fs.rmSync(clientDir, { recursive: true, force: true }));

interface Started {
  port: number;
  host: string;
  logLines: string[];
  fetched: string[];
  /** Bytes the server has read from each connection, by the order they were accepted. */
  bytesRead: () => number[];
  openConnections: () => Promise<number>;
}

/**
 * Lets the system choose a port by listening on 0, then gives it back before resolving. The number
 * is needed ahead of listening because the expected Host value, passed to createLoopbackServer,
 * contains it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

async function startServer(limits: Partial<ConnectionLimits> = {}): Promise<Started> {
  const logLines: string[] = [];
  const fetched: string[] = [];
  const module: ServerModule = {
    async fetch(request) {
      fetched.push(`${request.method} ${new URL(request.url).pathname}`);
      // The length goes into the reply, so a test can see how much of the body arrived: hi gives
      // got 2, and a request without a body gives got 0.
      const body = request.body ? await request.arrayBuffer() : new ArrayBuffer(0);
      return new Response(`got ${body.byteLength}`, { status: 200, headers: { "content-type": "text/plain" } });
    },
  };
  const port = await freePort();
  const host = `127.0.0.1:${port}`;
  const server = createLoopbackServer({
    host,
    clientDir,
    loadServer: async () => module,
    logger: {
      info: (message) => logLines.push(message),
      warn: (message) => logLines.push(message),
      error: (message) => logLines.push(message),
    },
    limits,
  });
  const accepted: Socket[] = [];
  // Attached before listen, so no connection is missed. Sockets stay in the list after they close,
  // which lets bytesRead be checked once the exchange is over.
  server.on("connection", (socket: Socket) => accepted.push(socket));
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  servers.push(server);
  return {
    port,
    host,
    logLines,
    fetched,
    bytesRead: () => accepted.map((socket) => socket.bytesRead),
    openConnections: () => new Promise((resolve, reject) => server.getConnections((error, count) => (error ? reject(error) : resolve(count)))),
  };
}

function connect(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, "127.0.0.1", () => resolve(socket));
    socket.once("error", reject);
    sockets.push(socket);
  });
}

/** Sends raw bytes and collects everything until the server closes the connection. */
async function exchange(port: number, raw: string): Promise<string> {
  // Ends only when the connection closes, so requests sent through here ask for Connection: close
  // or count on the server to hang up.
  const socket = await connect(port);
  return new Promise((resolve) => {
    let received = "";
    socket.on("data", (chunk: Buffer) => (received += chunk.toString("latin1")));
    // A reset is not a failure here: close still follows and resolves with whatever had arrived.
    socket.on("error", () => {});
    socket.on("close", () => resolve(received));
    socket.write(raw);
  });
}

function closedWithin(socket: Socket, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    // The close event may already have fired, and a listener added now would wait in vain until
    // the time-out.
    if (socket.destroyed) return resolve(true);
    const timer = setTimeout(() => resolve(false), ms);
    // A socket with unread data doesn't reach its end, so close would not come; resume lets the
    // data flow, and discards it where no data listener is attached.
    socket.resume();
    socket.once("close", () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

/**
 * Gives 0 when the reply doesn't begin with an HTTP/1.1 status line, an empty reply included, so a
 * silent close can't pass for a status.
 */
const statusOf = (reply: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(reply)?.[1] ?? 0);

describe("request guard", () => {
  const own = (host: string) => `http://${host}`;
  // Each request is a function of the host because the port is known only once the server runs. A
  // GET with a foreign Origin passes since checkRequest exempts GET and HEAD from that test;
  // CONNECT is answered by the server's connect listener, not by the guard.
  it.each<[string, (host: string) => string, number]>([
    ["a plain request", (h) => `GET /ten.txt HTTP/1.1\r\nHost: ${h}\r\nConnection: close\r\n\r\n`, 200],
    ["two Host headers", (h) => `GET /ten.txt HTTP/1.1\r\nHost: ${h}\r\nHost: ${h}\r\nConnection: close\r\n\r\n`, 400],
    ["two Host headers, the second foreign", (h) => `GET /ten.txt HTTP/1.1\r\nHost: ${h}\r\nHost: evil.example\r\nConnection: close\r\n\r\n`, 400],
    ["a POST from another origin", (h) => `POST /echo HTTP/1.1\r\nHost: ${h}\r\nOrigin: http://evil.example\r\nContent-Length: 2\r\nConnection: close\r\n\r\nhi`, 403],
    ["a POST from an opaque origin", (h) => `POST /echo HTTP/1.1\r\nHost: ${h}\r\nOrigin: null\r\nContent-Length: 2\r\nConnection: close\r\n\r\nhi`, 403],
    ["a DELETE from another port of the loopback", (h) => `DELETE /x HTTP/1.1\r\nHost: ${h}\r\nOrigin: http://127.0.0.1:1\r\nConnection: close\r\n\r\n`, 403],
    ["a GET from another origin", (h) => `GET /ten.txt HTTP/1.1\r\nHost: ${h}\r\nOrigin: http://evil.example\r\nConnection: close\r\n\r\n`, 200],
    ["a POST from its own origin", (h) => `POST /echo HTTP/1.1\r\nHost: ${h}\r\nOrigin: ${own(h)}\r\nContent-Length: 2\r\nConnection: close\r\n\r\nhi`, 200],
    ["a same-origin POST with fetch metadata", (h) => `POST /echo HTTP/1.1\r\nHost: ${h}\r\nOrigin: ${own(h)}\r\nSec-Fetch-Site: same-origin\r\nContent-Length: 2\r\nConnection: close\r\n\r\nhi`, 200],
    ["TRACE", (h) => `TRACE / HTTP/1.1\r\nHost: ${h}\r\nConnection: close\r\n\r\n`, 405],
    ["CONNECT", (h) => `CONNECT ${h} HTTP/1.1\r\nHost: ${h}\r\n\r\n`, 405],
  ])("%s", async (_name, raw, status) => {
    const server = await startServer();
    const reply = await exchange(server.port, raw(server.host));
    expect(statusOf(reply)).toBe(status);
    if (status === 405) expect(reply).toMatch(/\r\nAllow: GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS\r\n/i);
    if (status !== 200) {
      expect(server.fetched).toEqual([]);
      expect(server.logLines).toEqual([]);
    }
  });

  // None of these ask for Connection: close, so the exchange finishes only if the server hangs up
  // by itself; a connection left open would fail the test by time-out.
  it.each([
    "\x16\x03\x01\x02\x00\x01\x00\x01\xfc\x03\x03",
    "GET / HTTP/1.1\r\nHost: a\r\nContent-Length: 1\r\nContent-Length: 2\r\n\r\n",
    "BREW /pot HTTP/1.1\r\nHost: x\r\n\r\n",
    "GET /\0 HTTP/1.1\r\n\r\n",
    "PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n",
    `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${"a".repeat(70000)}\r\n\r\n`,
  ])("answers or closes on bytes that are no request: %j", async (raw) => {
    const server = await startServer();
    const reply = await exchange(server.port, raw);
    expect(reply === "" || statusOf(reply) >= 400).toBe(true);
    expect(server.logLines).toEqual([]);
  });
});

describe("request body cap", () => {
  it("answers a declared length over the cap with 413 before reading the body", async () => {
    const server = await startServer();
    const socket = await connect(server.port);
    const reply = new Promise<string>((resolve) => {
      let received = "";
      socket.on("data", (chunk: Buffer) => (received += chunk.toString("latin1")));
      socket.on("error", () => {});
      socket.on("close", () => resolve(received));
    });
    // 419,430,400 declared bytes against a cap of 1,048,576: checkRequest can refuse on the header
    // alone, with no body byte sent yet.
    socket.write(`POST /echo HTTP/1.1\r\nHost: ${server.host}\r\nContent-Length: ${400 * 1024 * 1024}\r\n\r\n`);
    // keep sending as a client that ignores the answer would
    const chunk = Buffer.alloc(64 * 1024, 0x61);
    const pump = setInterval(() => socket.writable && socket.write(chunk), 1);
    const text = await reply;
    clearInterval(pump);
    expect(statusOf(text)).toBe(413);
    expect(server.fetched).toEqual([]);
    expect(server.bytesRead()[0]).toBeLessThan(MAX_BODY_BYTES);
  });

  it("stops a streamed body with 413 once it passes the cap, holding nothing beyond it", async () => {
    const server = await startServer();
    const socket = await connect(server.port);
    let received = "";
    const closed = new Promise<void>((resolve) => {
      socket.on("data", (chunk: Buffer) => (received += chunk.toString("latin1")));
      socket.on("error", () => {});
      socket.on("close", () => resolve());
    });
    // Chunked encoding declares no total, so checkRequest has no length to refuse and the cap has
    // to be enforced by readCappedBody as it counts the bytes.
    socket.write(`POST /echo HTTP/1.1\r\nHost: ${server.host}\r\nTransfer-Encoding: chunked\r\n\r\n`);
    const chunk = Buffer.alloc(64 * 1024, 0x62);
    let sent = 0;
    // up to 64 MiB; the answer must come long before
    while (received === "" && sent < 64 * 1024 * 1024 && !socket.destroyed) {
      const ok = socket.write(`${chunk.length.toString(16)}\r\n`) && socket.write(chunk) && socket.write("\r\n");
      sent += chunk.length;
      // Client and server share this process and its event loop: without the pause the server
      // could not read, nor the data listener set received.
      if (!ok) await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await closed;
    expect(statusOf(received)).toBe(413);
    expect(server.fetched).toEqual([]);
    expect(server.logLines).toEqual([]);
    // what the server took off the socket: the cap and little more (one socket read)
    expect(server.bytesRead()[0]).toBeLessThan(MAX_BODY_BYTES + 512 * 1024);
  });

  it("hands a body up to the cap on whole", async () => {
    const server = await startServer();
    // Exactly 1,048,576 bytes, the largest size allowed: both the declared length and the running
    // count are refused only when greater than the cap.
    const body = "x".repeat(MAX_BODY_BYTES);
    const reply = await exchange(server.port, `POST /echo HTTP/1.1\r\nHost: ${server.host}\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`);
    expect(statusOf(reply)).toBe(200);
    expect(reply).toContain(`\r\ngot ${MAX_BODY_BYTES}\r\n`);
  });
});

describe("connection time-outs and bounds", () => {
  it("closes a connection that sends no request, and a keep-alive connection left idle", async () => {
    // With 300 ms for the head, the server looks for stalled connections every 150 ms (half of
    // 300, within the bounds of 50 and 5000), so the 3000 ms waits below leave ample slack.
    const server = await startServer({ headersTimeoutMs: 300, keepAliveTimeoutMs: 300 });
    const silent = await connect(server.port);
    const halfHead = await connect(server.port);
    halfHead.write(`GET /ten.txt HTTP/1.1\r\nHo`);
    const keptAlive = await connect(server.port);
    keptAlive.write(`GET /ten.txt HTTP/1.1\r\nHost: ${server.host}\r\n\r\n`);
    const results = await Promise.all([closedWithin(silent, 3000), closedWithin(halfHead, 3000), closedWithin(keptAlive, 3000)]);
    expect(results).toEqual([true, true, true]);
  });

  it("keeps answering while far more idle sockets are open than it keeps", async () => {
    const server = await startServer({ maxOpenConnections: 20 });
    const idle: Socket[] = [];
    // Opened one after another, so idle order is opening order. The 21st makes 21 - 20 = 1 in
    // excess and closes the 1st; after all 120, numbers 101 to 120 remain.
    for (let i = 0; i < 120; i += 1) idle.push(await connect(server.port));
    // A client's connect can complete before the server has run its connection listener, so the
    // evictions get time to happen.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await server.openConnections()).toBeLessThanOrEqual(20);
    const reply = await exchange(server.port, `GET /ten.txt HTTP/1.1\r\nHost: ${server.host}\r\nConnection: close\r\n\r\n`);
    expect(statusOf(reply)).toBe(200);
    expect(reply.endsWith("0123456789")).toBe(true);
    // the newest idle sockets are the ones still open
    expect(idle.slice(-10).every((socket) => !socket.destroyed)).toBe(true);
  });

  it("never closes a connection whose request is still being answered", async () => {
    const server = await startServer({ maxOpenConnections: 3 });
    const slow = await connect(server.port);
    let received = "";
    slow.on("data", (chunk: Buffer) => (received += chunk.toString("latin1")));
    // a body still arriving keeps the request in progress
    slow.write(`POST /echo HTTP/1.1\r\nHost: ${server.host}\r\nContent-Length: 4\r\nConnection: close\r\n\r\nab`);
    // The head must be parsed first: until the request event moves it to busy, this socket is the
    // longest idle and the first to be closed.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Ten more against a cap of 3 force evictions, yet the loop in boundConnections walks idle
    // sockets only, so the busy one is not a candidate.
    for (let i = 0; i < 10; i += 1) await connect(server.port);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(slow.destroyed).toBe(false);
    slow.write("cd");
    await closedWithin(slow, 3000);
    expect(statusOf(received)).toBe(200);
    expect(received).toContain("\r\ngot 4\r\n");
  });
});

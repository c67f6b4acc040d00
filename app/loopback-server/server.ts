import http from "node:http";
import type { Socket } from "node:net";
import { createLoopbackHandler, type LoopbackHandlerOptions } from "./handler";
import { ALLOWED_METHODS } from "./request-guard";

export interface ConnectionLimits {
  /** A connection must have sent a whole request head within this time. */
  headersTimeoutMs: number;
  /** A whole request, body included, must have arrived within this time. */
  requestTimeoutMs: number;
  /** An idle keep-alive connection is closed after this time. */
  keepAliveTimeoutMs: number;
  /** Beyond this many open connections, the longest-idle ones are closed to make room. */
  maxOpenConnections: number;
}

export const CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 4_000,
  // well below the usual 1,024 descriptors a process gets, leaving room for files and pipes
  maxOpenConnections: 384,
};

const CONNECT_REFUSAL =
  `HTTP/1.1 405 Method Not Allowed\r\nAllow: ${ALLOWED_METHODS}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`;

/**
 * Keeps the number of open sockets bounded: each socket is idle until a request arrives and
 * idle again once its answer is done; a new connection over the cap closes the idle ones that
 * have waited longest, so silent sockets can never crowd out the window's own requests.
 */
function boundConnections(server: http.Server, maxOpen: number): void {
  // insertion order is idle order: a socket moves to the end each time it becomes idle
  const idle = new Map<Socket, true>();
  const busy = new Map<Socket, number>();
  server.on("connection", (socket: Socket) => {
    idle.set(socket, true);
    socket.once("close", () => {
      idle.delete(socket);
      busy.delete(socket);
    });
    let excess = idle.size + busy.size - maxOpen;
    for (const candidate of idle.keys()) {
      if (excess <= 0) break;
      if (candidate === socket) continue;
      idle.delete(candidate);
      candidate.destroy();
      excess -= 1;
    }
  });
  server.on("request", (req: http.IncomingMessage, res: http.ServerResponse) => {
    const socket = req.socket;
    idle.delete(socket);
    busy.set(socket, (busy.get(socket) ?? 0) + 1);
    res.once("close", () => {
      const left = (busy.get(socket) ?? 1) - 1;
      if (left > 0) {
        busy.set(socket, left);
        return;
      }
      busy.delete(socket);
      if (!socket.destroyed) idle.set(socket, true);
    });
  });
}

/** The host's loopback HTTP server (not listening yet). */
export function createLoopbackServer(options: LoopbackHandlerOptions & { limits?: Partial<ConnectionLimits> }): http.Server {
  const limits = { ...CONNECTION_LIMITS, ...options.limits };
  const handler = createLoopbackHandler(options);
  const server = http.createServer(
    {
      // the guard answers a request without Host itself (403), so node must let it through
      requireHostHeader: false,
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      // how often node looks for connections past those times: at half the head's time, a stalled
      // head is cut off within 1.5 times it, and an idle host wakes for it every 5 s, not every second
      connectionsCheckingInterval: Math.max(50, Math.min(5000, Math.floor(limits.headersTimeoutMs / 2))),
    },
    (req, res) => void handler(req, res),
  );
  boundConnections(server, limits.maxOpenConnections);
  // a CONNECT request never reaches the request handler: it is answered here
  server.on("connect", (_req: http.IncomingMessage, socket: Socket) => {
    socket.on("error", () => {});
    socket.end(CONNECT_REFUSAL);
  });
  return server;
}

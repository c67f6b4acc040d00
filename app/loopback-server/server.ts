import http from "node:http";
import { createLoopbackHandler, type LoopbackHandlerOptions } from "./handler";

/** The host's loopback HTTP server (not listening yet). */
export function createLoopbackServer(options: LoopbackHandlerOptions): http.Server {
  const handler = createLoopbackHandler(options);
  // the guard answers a request without Host itself (403), so node must let it through
  return http.createServer({ requireHostHeader: false }, (req, res) => void handler(req, res));
}

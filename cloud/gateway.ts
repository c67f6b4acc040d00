import http from "node:http";
import type { AddressInfo } from "node:net";
import { timingSafeEqual } from "node:crypto";

export interface GatewayOptions {
  port: number;
  publishableKey: string;
  authPort: number;
  restPort: number;
}

export interface Gateway {
  port: number;
  url: string;
  close(): Promise<void>;
}

const OPEN_ROUTES = new Set(["/auth/v1/verify", "/auth/v1/.well-known/jwks.json", "/auth/v1/health"]);
const HOP_BY_HOP = new Set(["connection", "keep-alive", "proxy-connection", "transfer-encoding", "upgrade", "te", "trailer", "host"]);

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function sendJson(res: http.ServerResponse, status: number, body: unknown, extra: http.OutgoingHttpHeaders = {}) {
  res.writeHead(status, { "content-type": "application/json; charset=utf-8", ...extra });
  res.end(JSON.stringify(body));
}

/**
 * The single backend address: checks the project key, then routes /auth/v1 to
 * our auth service and /rest/v1 to PostgREST. A request that carries only the
 * publishable key (no user token) reaches PostgREST without Authorization and
 * runs as anon; any other token is passed on for PostgREST to verify.
 */
export function startGateway(o: GatewayOptions): Promise<Gateway> {
  const server = http.createServer((req, res) => {
    // Pages of the web edition call from another loopback origin; no cookies are involved.
    const cors: http.OutgoingHttpHeaders = {
      "access-control-allow-origin": "*",
      "access-control-expose-headers": "content-range, content-profile, x-supabase-api-version, location, range-unit, preference-applied",
    };
    if (req.method === "OPTIONS") {
      res.writeHead(204, {
        ...cors,
        "access-control-allow-methods": "GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS",
        "access-control-allow-headers": req.headers["access-control-request-headers"] ?? "authorization, apikey, content-type, x-client-info",
        "access-control-max-age": "3600",
      });
      return res.end();
    }

    const url = new URL(req.url ?? "/", "http://gateway.local");
    // Mail links and key discovery are opened without the project key, as on the hosted platform.
    const open = req.method === "GET" && OPEN_ROUTES.has(url.pathname);
    const suppliedKey = (typeof req.headers.apikey === "string" ? req.headers.apikey : undefined) ?? url.searchParams.get("apikey") ?? "";
    if (!open && suppliedKey === "") {
      return sendJson(res, 401, { message: "No API key found in request", hint: "No `apikey` request header or url param was found." }, cors);
    }
    if (!open && !sameText(suppliedKey, o.publishableKey)) {
      return sendJson(res, 401, { message: "Invalid API key", hint: "Double check your project's API key." }, cors);
    }

    let upstreamPort: number;
    let rest: string;
    if (url.pathname === "/auth/v1" || url.pathname.startsWith("/auth/v1/")) {
      upstreamPort = o.authPort;
      rest = url.pathname.slice("/auth/v1".length);
    } else if (url.pathname === "/rest/v1" || url.pathname.startsWith("/rest/v1/")) {
      upstreamPort = o.restPort;
      rest = url.pathname.slice("/rest/v1".length);
    } else {
      return sendJson(res, 404, { message: "no Route matched with those values" }, cors);
    }
    url.searchParams.delete("apikey");
    const search = url.searchParams.toString();
    const target = (rest || "/") + (search ? `?${search}` : "");

    const headers: http.OutgoingHttpHeaders = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (value === undefined || HOP_BY_HOP.has(name) || name === "apikey") continue;
      headers[name] = value;
    }
    const auth = req.headers.authorization;
    if (auth !== undefined && sameText(auth, `Bearer ${o.publishableKey}`)) delete headers.authorization;
    headers.host = `127.0.0.1:${upstreamPort}`;
    headers["x-forwarded-host"] = req.headers.host ?? "";
    headers["x-forwarded-proto"] = "http";

    const upstream = http.request(
      { host: "127.0.0.1", port: upstreamPort, method: req.method, path: target, headers },
      (up) => {
        const out: http.OutgoingHttpHeaders = { ...cors };
        for (const [name, value] of Object.entries(up.headers)) {
          if (value === undefined || HOP_BY_HOP.has(name)) continue;
          out[name] = value;
        }
        res.writeHead(up.statusCode ?? 502, out);
        up.pipe(res);
      },
    );
    upstream.on("error", () => {
      if (!res.headersSent) sendJson(res, 502, { message: "An invalid response was received from the upstream server" }, cors);
      else res.destroy();
    });
    req.pipe(upstream);
  });

  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(o.port, "127.0.0.1", () => {
      const port = (server.address() as AddressInfo).port;
      resolve({
        port,
        url: `http://127.0.0.1:${port}`,
        close: () =>
          new Promise<void>((r) => {
            server.close(() => r());
            server.closeAllConnections();
          }),
      });
    });
  });
}

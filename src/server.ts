import { consumeLastCapturedError } from "./lib/error-capture";
import { errorPageResponse } from "./lib/error-page";

type FetchHandler = (request: Request, env?: unknown, context?: unknown) => Response | Promise<Response>;
interface FrameworkEntry {
  fetch: FetchHandler;
}

/**
 * Imports the framework's server-rendering module on first use and keeps the promise for the life
 * of the process, a failed import included, so the desktop host's start-up never waits for it.
 */
export function createEntryLoader(importer: () => Promise<unknown>): () => Promise<FrameworkEntry> {
  let pending: Promise<FrameworkEntry> | null = null;
  return () => {
    pending ??= Promise.resolve().then(importer).then((mod) => ((mod as { default?: unknown }).default ?? mod) as FrameworkEntry);
    return pending;
  };
}

const loadFrameworkEntry = createEntryLoader(() => import("@tanstack/react-start/server-entry"));

function isSwallowedErrorBody(text: string): boolean {
  try {
    const parsed: unknown = JSON.parse(text);
    return (
      typeof parsed === "object" &&
      parsed !== null &&
      (parsed as { unhandled?: unknown }).unhandled === true &&
      (parsed as { message?: unknown }).message === "HTTPError"
    );
  } catch {
    return false;
  }
}

export async function normalizeCatastrophicSsrResponse(response: Response): Promise<Response> {
  if (response.status < 500) return response;
  const contentType = response.headers.get("content-type");
  if (!contentType || !contentType.includes("application/json")) return response;
  const text = await response.clone().text();
  if (!isSwallowedErrorBody(text)) return response;
  const captured = consumeLastCapturedError();
  console.error(
    captured ?? new Error(`The HTTP layer swallowed a server-rendering error: ${text}`),
  );
  return errorPageResponse();
}

/**
 * Pages whose server render reads nothing of the request but its path (no query, cookie or other
 * header): two renders differ only in the router's match timestamps. Each is rendered once per
 * loaded build and then answered from memory.
 */
const REQUEST_INDEPENDENT_PAGES: ReadonlySet<string> = new Set(["/", "/download"]);

interface RenderedPage {
  status: number;
  headers: [string, string][];
  body: Uint8Array<ArrayBuffer>;
}

// keyed by the framework's entry, so a build loaded afresh renders its pages afresh
const renderedPages = new WeakMap<FrameworkEntry, Map<string, Promise<RenderedPage | null>>>();

/** The page a request may be answered with from memory, or null when it needs its own render. */
function requestIndependentPage(request: Request): string | null {
  if (request.method !== "GET") return null;
  const url = new URL(request.url);
  // a query always gets a live render, so no page can start reading one unnoticed
  if (url.search !== "" || !REQUEST_INDEPENDENT_PAGES.has(url.pathname)) return null;
  return url.pathname;
}

function answerRendered(page: RenderedPage): Response {
  const headers = new Headers(page.headers);
  // the document names this build's assets: a browser asks again rather than keep it
  if (!headers.has("cache-control")) headers.set("cache-control", "no-cache");
  return new Response(page.body, { status: page.status, headers });
}

async function renderLive(entry: FrameworkEntry, request: Request, env: unknown, context: unknown): Promise<Response> {
  const response = await entry.fetch(request, env, context);
  return normalizeCatastrophicSsrResponse(response);
}

// React marks a part whose server render failed, to be rendered in the browser instead, with this
// comment (or, for a part that failed after streaming began, with a call to its $RX script).
const CLIENT_RENDERED_PART = /<!--\$!-->|\$RX\(/;

/**
 * Reads a successful HTML page that sets no cookie; anything else is left unread (null). Such a page
 * is kept only when it rendered throughout on the server.
 */
async function readPage(response: Response): Promise<{ page: RenderedPage; keep: boolean } | null> {
  if (response.status !== 200 || !response.headers.get("content-type")?.includes("text/html")) return null;
  if (response.headers.getSetCookie().length > 0) return null;
  const body = new Uint8Array(await response.arrayBuffer());
  const page = { status: response.status, headers: [...response.headers], body };
  return { page, keep: !CLIENT_RENDERED_PART.test(new TextDecoder().decode(body)) };
}

async function renderOnce(entry: FrameworkEntry, path: string, request: Request, env: unknown, context: unknown): Promise<Response> {
  let pages = renderedPages.get(entry);
  if (!pages) {
    pages = new Map();
    renderedPages.set(entry, pages);
  }
  const kept = pages.get(path);
  if (kept) {
    const page = await kept;
    return page ? answerRendered(page) : renderLive(entry, request, env, context);
  }
  // requests arriving during the first render wait for it instead of rendering too
  let settle!: (page: RenderedPage | null) => void;
  pages.set(path, new Promise((resolve) => (settle = resolve)));
  try {
    const response = await renderLive(entry, request, env, context);
    const read = await readPage(response);
    if (read?.keep) {
      settle(read.page);
      return answerRendered(read.page);
    }
    // a failed or partial render is not kept: the waiting requests and the next one render again
    pages.delete(path);
    settle(null);
    return read ? answerRendered(read.page) : response;
  } catch (error) {
    pages.delete(path);
    settle(null);
    throw error;
  }
}

export async function handleRequest(
  request: Request,
  env?: unknown,
  context?: unknown,
  load: () => Promise<FrameworkEntry> = loadFrameworkEntry,
): Promise<Response> {
  try {
    const entry = await load();
    const path = requestIndependentPage(request);
    if (path) return await renderOnce(entry, path, request, env, context);
    return await renderLive(entry, request, env, context);
  } catch (error) {
    console.error(error);
    return errorPageResponse();
  }
}

export default {
  fetch(request: Request, env?: unknown, context?: unknown): Promise<Response> {
    return handleRequest(request, env, context);
  },
};

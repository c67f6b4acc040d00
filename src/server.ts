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

export async function handleRequest(
  request: Request,
  env?: unknown,
  context?: unknown,
  load: () => Promise<FrameworkEntry> = loadFrameworkEntry,
): Promise<Response> {
  try {
    const entry = await load();
    const response = await entry.fetch(request, env, context);
    return await normalizeCatastrophicSsrResponse(response);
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

import { consumeLastCapturedError } from "./lib/error-capture";
import { errorPageResponse } from "./lib/error-page";

type FetchHandler = (request: Request, env?: unknown, context?: unknown) => Response | Promise<Response>;
interface FrameworkEntry {
  fetch: FetchHandler;
}

let frameworkEntry: Promise<FrameworkEntry> | null = null;

// Loaded on the first request so the desktop host's start-up never waits for it;
// a failed import stays cached for the life of the process.
function loadFrameworkEntry(): Promise<FrameworkEntry> {
  if (!frameworkEntry) {
    frameworkEntry = import("@tanstack/react-start/server-entry").then((mod) => {
      const entry = ((mod as { default?: unknown }).default ?? mod) as FrameworkEntry;
      return entry;
    });
  }
  return frameworkEntry;
}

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

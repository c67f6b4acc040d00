// Forwards page failures to the hosting platform's optional hooks; every hook may be absent.

export const MAX_SERIALIZED_LENGTH = 2000;
const SOURCE_TAG = "react_error_boundary";

interface LovableHooks {
  __lovableEvents?: { captureException?: (error: unknown, context: Record<string, unknown>, details: Record<string, unknown>) => void };
  __lovableReportRuntimeError?: (record: { message: string; stack?: string; filename: string }) => void;
}

/**
 * Checks run from the most specific kind to the most general. An object such as { code: 5 } with
 * no usable message becomes its JSON text, cut at MAX_SERIALIZED_LENGTH. JSON.stringify answers
 * undefined for undefined, functions and symbols, so those fall through to String.
 */
export function describeThrown(value: unknown): string {
  if (typeof Response !== "undefined" && value instanceof Response) {
    return `Response ${value.status}${value.url ? ` at ${value.url}` : ""}`;
  }
  if (value instanceof Error) return value.message;
  if (typeof value === "string") return value;
  const message = (value as { message?: unknown } | null | undefined)?.message;
  if (typeof message === "string" && message !== "") return message;
  try {
    const json = JSON.stringify(value);
    if (typeof json === "string") return json.slice(0, MAX_SERIALIZED_LENGTH);
  } catch {
    // a value that refers to itself: use its plain form
  }
  return String(value);
}

export function reportLovableError(error: unknown, context: Record<string, unknown> = {}): void {
  // During server rendering there is no window, so nothing is reported.
  if (typeof window === "undefined") return;
  const hooks = window as unknown as LovableHooks;
  const route = window.location?.pathname ?? "";
  try {
    const capture = hooks.__lovableEvents?.captureException;
    if (typeof capture === "function") {
      // context is spread last, so a caller's own source or route replaces the default. The call
      // keeps the hook object as `this`, since the method was read into a variable.
      capture.call(hooks.__lovableEvents, error, { source: SOURCE_TAG, route, ...context }, {
        mechanism: SOURCE_TAG,
        handled: false,
        severity: "error",
      });
    }
    const runtime = hooks.__lovableReportRuntimeError;
    if (typeof runtime === "function") {
      const record: { message: string; stack?: string; filename: string } = {
        message: describeThrown(error),
        filename: route,
      };
      // The stack key is left out altogether when the thrown value carries no stack text.
      if (error instanceof Error && typeof error.stack === "string") record.stack = error.stack;
      runtime.call(window, record);
    }
  } catch {
    // reporting must never add a second failure
  }
}

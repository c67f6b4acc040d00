import { createCsrfMiddleware, createMiddleware, createStart } from "@tanstack/react-start";
import { isNotFound, isRedirect } from "@tanstack/react-router";
import { attachSupabaseAuth } from "./integrations/supabase/auth-attacher";
import { errorPageResponse } from "./lib/error-page";
import { serverFnBodyLimitMiddleware } from "./lib/support-ticket-body-limit";

/** Lets the framework's own outcomes through (redirects, not-found, HTTP errors); anything else is the 500 page. */
export function isFrameworkOutcome(error: unknown): boolean {
  if (error instanceof Response || isRedirect(error) || isNotFound(error)) return true;
  return typeof error === "object" && error !== null && "statusCode" in error;
}

export const errorMiddleware = createMiddleware().server(async ({ next }) => {
  try {
    return await next();
  } catch (error) {
    if (isFrameworkOutcome(error)) throw error;
    console.error(error);
    return errorPageResponse();
  }
});

// Pages and the /api routes are reached across sites on purpose; only server functions are checked.
export const csrfMiddleware = createCsrfMiddleware({
  filter: ({ handlerType }) => handlerType === "serverFn",
});

export const startInstance = createStart(() => ({
  functionMiddleware: [attachSupabaseAuth],
  requestMiddleware: [errorMiddleware, csrfMiddleware, serverFnBodyLimitMiddleware],
}));

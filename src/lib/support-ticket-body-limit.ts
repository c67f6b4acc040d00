// Server-function calls carry a support ticket at most: a body far above what the ticket form
// can send is refused before the framework reads it whole.
import { createMiddleware } from "@tanstack/react-start";
import { BodyTooLargeError, declaresMoreThan, readCappedBytes } from "./support-request-body";

export const TICKET_BODY_LIMIT = 32 * 1024;

function tooLarge(): Response {
  return new Response("Richiesta non valida", {
    status: 413,
    headers: { "Content-Type": "text/plain; charset=utf-8", Connection: "close" },
  });
}

export const serverFnBodyLimitMiddleware = createMiddleware().server(async ({ request, handlerType, next }) => {
  if (handlerType !== "serverFn" || !request.body) return next();
  if (declaresMoreThan(request, TICKET_BODY_LIMIT)) throw tooLarge();
  // A declared length is enforced by the HTTP layer; only a streamed body must be measured. The
  // copy read here holds at most the cap, and so does the framework's own, unread one.
  if (request.headers.get("content-length") === null) {
    try {
      await readCappedBytes(request.clone().body, TICKET_BODY_LIMIT);
    } catch (failure) {
      if (!(failure instanceof BodyTooLargeError)) throw failure;
      request.body.cancel().catch(() => undefined);
      throw tooLarge();
    }
  }
  return next();
});

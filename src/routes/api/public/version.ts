/*
 * Tells callers from any origin which Windows version is published, as uncached JSON such as
 * {"windows":"1.0.7"}.
 */
import { createFileRoute } from "@tanstack/react-router";
import { WINDOWS_RELEASE } from "../../../lib/windows-release";

// Read by the desktop edition from its loopback origin, hence the open CORS answer.
export const Route = createFileRoute("/api/public/version")({
  server: {
    handlers: {
      // Answers the browser's preflight, which carries no body, hence 204.
      OPTIONS: () =>
        new Response(null, {
          status: 204,
          headers: {
            "Access-Control-Allow-Origin": "*",
            "Access-Control-Allow-Methods": "GET, OPTIONS",
            "Access-Control-Allow-Headers": "Content-Type",
            "Cache-Control": "no-store",
          },
        }),
      GET: () => {
        // The release is typed as nullable, so without one the request fails rather than reporting
        // an empty version.
        if (!WINDOWS_RELEASE) throw new Error("This build carries no Windows release");
        return Response.json(
          { windows: WINDOWS_RELEASE.version },
          { headers: { "Cache-Control": "no-store, max-age=0", "Access-Control-Allow-Origin": "*" } },
        );
      },
    },
  },
});

import { createFileRoute } from "@tanstack/react-router";

export const Route = createFileRoute("/api/public/download/windows")({
  server: {
    handlers: {
      GET: () => new Response(null, { status: 503 }),
    },
  },
});

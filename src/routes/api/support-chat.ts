import { createFileRoute } from "@tanstack/react-router";

export const Route = createFileRoute("/api/support-chat")({
  server: {
    handlers: {
      POST: () =>
        new Response(JSON.stringify({ error: "Assistente non disponibile." }), {
          status: 503,
          headers: { "content-type": "application/json" },
        }),
    },
  },
});

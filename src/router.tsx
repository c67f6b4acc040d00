import { createRouter } from "@tanstack/react-router";
import { routeTree } from "./routeTree.gen";

// Nothing is shared through the router context: the support routes keep their query cache
// themselves, so the widget page does not load the query library.
export type RouterContext = Record<never, never>;

export function getRouter() {
  return createRouter({
    routeTree,
    context: {} satisfies RouterContext,
    scrollRestoration: true,
    // "/support/" is a page of its own (the support index), not a redirect to "/support".
    trailingSlash: "preserve",
    // Data fetched ahead of a navigation is never treated as fresh.
    defaultPreloadStaleTime: 0,
  });
}

declare module "@tanstack/react-router" {
  interface Register {
    router: ReturnType<typeof getRouter>;
  }
}

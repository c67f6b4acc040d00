// A memory router with the support layout around two small stand-in pages that read its context.
import {
  Outlet,
  RouterProvider,
  createMemoryHistory,
  createRootRoute,
  createRoute,
  createRouter,
} from "@tanstack/react-router";
import { render } from "@testing-library/react";
import { Toaster } from "sonner";
import { Route as SupportRoute } from "../../src/routes/support";
import { LegalConsentGate } from "../../src/components/support/LegalConsentGate";
import { SupportSignInCard } from "../../src/components/support/SupportSignInCard";
import { useSupportContext, type SupportContextValue } from "../../src/components/support/support-context";

/**
 * The layout component is taken out of its route's options so that it can be mounted in the small
 * route tree built below.
 */
const SupportLayout = SupportRoute.options.component!;

export let lastContext: SupportContextValue | null = null;

/**
 * The order of the checks matters: loading comes before the session, and the session before
 * consent, because the consent gate needs `session.user.id`.
 */
function StandInPage({ kind }: { kind: "index" | "thread" }) {
  const ctx = useSupportContext();
  lastContext = ctx;
  const { session, authLoading, consentOk, lang } = ctx;
  const heading = kind === "index" ? "index-page" : "thread-page";
  if (authLoading) return <p>{heading}: loading</p>;
  if (!session) return <SupportSignInCard lang={lang} />;
  if (!consentOk) {
    return (
      <LegalConsentGate
        userId={session.user.id}
        lang={lang}
        onAccepted={() => {
          // Consent is set first, then the threads are requested without waiting for the result.
          ctx.setConsentOk(true);
          void ctx.refreshThreads();
        }}
      />
    );
  }
  return <p>{heading}: ready</p>;
}

/**
 * Routes, router and in-memory history are built anew on each call, so no location carries over
 * from one render to the next.
 */
export function renderSupport(initialPath = "/support") {
  const rootRoute = createRootRoute({
    component: () => (
      <>
        <Outlet />
        <Toaster />
      </>
    ),
  });
  // This route sits beside the support route, not under it, so navigating here unmounts the
  // support layout.
  const homeRoute = createRoute({ getParentRoute: () => rootRoute, path: "/", component: () => <p>widget-page</p> });
  const supportRoute = createRoute({ getParentRoute: () => rootRoute, path: "/support", component: SupportLayout });
  // `$threadId` matches any single segment, so a path such as /support/abc renders the thread page
  // without such a thread existing.
  const threadRoute = createRoute({
    getParentRoute: () => supportRoute,
    path: "$threadId",
    component: () => <StandInPage kind="thread" />,
  });
  const indexRoute = createRoute({
    getParentRoute: () => supportRoute,
    path: "/",
    component: () => <StandInPage kind="index" />,
  });
  const router = createRouter({
    routeTree: rootRoute.addChildren([homeRoute, supportRoute.addChildren([threadRoute, indexRoute])]),
    history: createMemoryHistory({ initialEntries: [initialPath] }),
  });
  // The support layout brings its own query cache.
  const view = render(<RouterProvider router={router} />);
  // `path` is a function so that each call reads the location of that moment, which lets `waitFor`
  // poll it during a navigation.
  return { ...view, router, path: () => router.state.location.pathname };
}

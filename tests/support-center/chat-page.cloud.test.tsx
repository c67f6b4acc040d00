// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
// The conversation page inside the real support layout, on the local cloud backend, with the
// built server's chat endpoint and the AI gateway stand-in behind it.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { cleanup, configure, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { Outlet, RouterProvider, createMemoryHistory, createRootRoute, createRoute, createRouter } from "@tanstack/react-router";
import { startCloudStack, type CloudStack } from "../../cloud";
import { startAiGatewayStandIn, type AiGatewayStandIn } from "../../cloud/ai-gateway-standin";
import { describeWithCloud, signUp, giveConsent, createThread, addMessage, type SignedIn } from "../cloud/helpers";
import { startWebServer, type WebServer } from "../../scripts/web-server";
import { resetSupabaseClientForTests, supabase } from "../../src/integrations/supabase/client";
import { Route as SupportRoute } from "../../src/routes/support";
import { Route as ThreadRoute } from "../../src/routes/support.$threadId";
import { parseParts } from "../../src/components/support/support-messages";

// the route modules keep their pages to themselves, so the build can load them with the route
const SupportLayout = SupportRoute.options.component!;
const SupportThreadPage = ThreadRoute.options.component!;

/**
 * Puts the real layout and page into a small router of their own. The memory history starts at the
 * thread's address, and a new `QueryClient` for each render keeps data cached by one test out of
 * the next. The parameter is named `$threadId`, as in the real route's file.
 */
function renderThreadPage(threadId: string) {
  const rootRoute = createRootRoute({ component: () => <Outlet /> });
  const supportRoute = createRoute({ getParentRoute: () => rootRoute, path: "/support", component: SupportLayout });
  const threadRoute = createRoute({ getParentRoute: () => supportRoute, path: "$threadId", component: SupportThreadPage });
  // A plain marker in place of the real index page, so that the way back to `/support` has a route
  // to land on.
  const indexRoute = createRoute({ getParentRoute: () => supportRoute, path: "/", component: () => <p>index-page</p> });
  const router = createRouter({
    routeTree: rootRoute.addChildren([supportRoute.addChildren([threadRoute, indexRoute])]),
    history: createMemoryHistory({ initialEntries: [`/support/${threadId}`] }),
  });
  render(
    <QueryClientProvider client={new QueryClient()}>
      <RouterProvider router={router} />
    </QueryClientProvider>,
  );
  // `path` is a function so that a test reads the address at the moment of asking, also after a
  // navigation.
  return { router, path: () => router.state.location.pathname };
}

// Every answer here crosses the local backend, the built server and the gateway stand-in:
// on a busy machine that takes longer than the library's one-second default.
configure({ asyncUtilTimeout: 10000 });

/**
 * Returns the trimmed text of the message bubbles of one role, in page order. It reads rendered
 * text, so Markdown marks that became elements are gone: `**fans**` reads as `fans`.
 */
const bubbles = (role: "user" | "assistant") =>
  Array.from(document.querySelectorAll(`[data-role=${role}]`)).map((el) => (el.textContent ?? "").trim());

describe("parseParts", () => {
  // An entry counts only if its type is "text" and its text is a string. In the second row the
  // image, the number 3 and `null` are dropped and "a" remains. When nothing remains, or the value
  // is not a list, the result is one part made from the row's content.
  it.each([
    ["text parts", [{ type: "text", text: "a" }, { type: "text", text: "b" }], ["a", "b"]],
    ["text among other parts", [{ type: "image", url: "x" }, { type: "text", text: "a" }, { type: "text", text: 3 }, null], ["a"]],
    ["an empty list", [], ["content"]],
    ["only other parts", [{ type: "tool-call" }], ["content"]],
    ["not a list", { type: "text", text: "a" }, ["content"]],
    ["nothing", null, ["content"]],
  ])("answers %s", (_case, parts, expected) => {
    expect(parseParts(parts, "content")).toEqual(expected.map((text) => ({ type: "text", text })));
  });
});

describeWithCloud("conversation page on the local cloud backend", () => {
  let stack: CloudStack;
  let gateway: AiGatewayStandIn;
  let server: WebServer;
  let owner: SignedIn;
  // A copy made before `beforeAll` changes anything; a plain reference to `process.env` would show
  // the changed values by the time `afterAll` restores them.
  const env = { ...process.env };

  beforeAll(async () => {
    [stack, gateway] = await Promise.all([startCloudStack(), startAiGatewayStandIn({ apiKey: "page-test-key" })]);
    Object.assign(process.env, {
      SUPABASE_URL: stack.url,
      SUPABASE_PUBLISHABLE_KEY: stack.publishableKey,
      LOVABLE_AI_GATEWAY_URL: gateway.url,
      LOVABLE_API_KEY: "page-test-key",
    });
    server = await startWebServer({ port: 0 });
    vi.stubEnv("VITE_SUPABASE_URL", stack.url);
    vi.stubEnv("VITE_SUPABASE_PUBLISHABLE_KEY", stack.publishableKey);
    // Comes after the two stubs, so that a client made with earlier settings is not kept.
    // `afterAll` repeats it once the stubs are lifted.
    resetSupabaseClientForTests();
    // The panel posts to its own origin; here that is the built server.
    const pageFetch = globalThis.fetch;
    // `pageFetch` is the function from before the stub; calling `fetch` in here would call the
    // stub itself again. A string such as `/api/support-chat` gets the server's address in front,
    // while full addresses, like those of the backend, pass unchanged.
    vi.stubGlobal("fetch", (input: RequestInfo | URL, init?: RequestInit) =>
      pageFetch(typeof input === "string" && input.startsWith("/api/") ? server.url + input : input, init),
    );
    owner = await signUp(stack, `page-owner-${Date.now()}@example.test`);
    await giveConsent(owner, "en");
    // The page loads its panel and markdown renderers on demand; the first load of that code is
    // slow on a busy machine, so it is done here rather than inside the first test's wait.
    await import("../../src/components/support/SupportChatPanel");
  });
  afterAll(async () => {
    vi.unstubAllEnvs();
    vi.unstubAllGlobals();
    resetSupabaseClientForTests();
    for (const name of ["SUPABASE_URL", "SUPABASE_PUBLISHABLE_KEY", "LOVABLE_AI_GATEWAY_URL", "LOVABLE_API_KEY"]) {
      if (env[name] === undefined) delete process.env[name];
      else process.env[name] = env[name];
    }
    await server?.close();
    await gateway?.close();
    await stack?.stop();
  });
  // The page is unmounted first, so it does not react to the sign-out that follows. Clearing the
  // storage removes what the page and the client left there, and the next test starts signed out.
  afterEach(async () => {
    cleanup();
    await supabase.auth.signOut({ scope: "local" });
    localStorage.clear();
  });

  // A new session each time: signing out after a test ends the previous one on the server.
  const signIn = async (who: SignedIn) => {
    // The client returns a refused sign-in as a value. Throwing makes the test fail with the
    // reason at once instead of waiting ten seconds for text that will not appear.
    const { error } = await supabase.auth.signInWithPassword({ email: who.email, password: who.password });
    if (error) throw new Error(`sign-in of ${who.email} failed: ${error.message}`);
  };

  it("shows the sign-in card while signed out, then the consent gate after signing in, on the same page", async () => {
    // Needs its own user: `owner` has given consent already and would not be shown the gate.
    const fresh = await signUp(stack, `page-fresh-${Date.now()}@example.test`);
    const view = renderThreadPage("0f8fad5b-d9cb-469f-a165-70867728950e");
    expect(await screen.findByText("Accedi per creare e conservare più conversazioni nel database Cloud.")).toBeTruthy();
    // The page is not rendered again after this, so it has to notice the new session by itself.
    await signIn(fresh);
    expect(await screen.findByText("Accettazione obbligatoria al primo accesso")).toBeTruthy();
    expect(view.path()).toBe("/support/0f8fad5b-d9cb-469f-a165-70867728950e");
  });

  it("shows the stored messages, an odd row by its content", async () => {
    const threadId = await createThread(owner, "GPU question");
    await addMessage(owner, threadId, "user", "Why is my GPU at 90 °C?");
    await addMessage(owner, threadId, "assistant", "Check the **fans**.");
    // Its only part is an image, so `parseParts` finds no text and falls back to the content
    // column.
    await stack.query(
      "insert into public.support_messages (thread_id, user_id, role, content, parts) values ($1, $2, 'assistant', 'from content', '[{\"type\":\"image\"}]')",
      [threadId, owner.user.id],
    );
    await signIn(owner);
    renderThreadPage(threadId);
    await waitFor(() => expect(bubbles("assistant")).toEqual(["Check the fans.", "from content"]));
    expect(bubbles("user")).toEqual(["Why is my GPU at 90 °C?"]);
  });

  // The rows hold functions because the table is built before `beforeAll` has started the stack.
  // The other user's thread exists, yet it must look just like an id that cannot exist.
  it.each([
    ["another user's thread", async () => createThread(await signUp(stack, `page-other-${Date.now()}@example.test`).then(async (o) => (await giveConsent(o), o)))],
    ["an id that is not a UUID", async () => "not-a-thread"],
  ])("shows the not-found box for %s, with the way back", async (_case, makeId) => {
    const threadId = await makeId();
    await signIn(owner);
    const user = userEvent.setup();
    const view = renderThreadPage(threadId);
    expect(await screen.findByText("Conversazione non trovata.")).toBeTruthy();
    await user.click(screen.getByRole("link", { name: "Torna alla guida e assistenza" }));
    await waitFor(() => expect(view.path()).toBe("/support"));
  });

  it("sends a question through the endpoint, streams the answer and shows the thread's new title in the sidebar", async () => {
    const threadId = await createThread(owner, "Nuova conversazione");
    await signIn(owner);
    const user = userEvent.setup();
    renderThreadPage(threadId);
    // The page starts in Italian; the suggested question and the name of the sidebar list below
    // are looked up in English.
    await user.click(await screen.findByRole("button", { name: "EN" }));
    const prompt = await screen.findByRole("button", { name: "Can I collapse detailed sensors? What updates every 60 seconds?" });
    // Scripted before the click, because the click sends the question straight away. The pause
    // makes the two deltas arrive apart, as in a real stream.
    gateway.script({ kind: "text", deltas: ["Yes: the **STATUS** tile ", "keeps sampling."], pauseMs: 5 });
    await user.click(prompt);

    await waitFor(() => expect(bubbles("assistant")).toEqual(["Yes: the STATUS tile keeps sampling."]));
    expect(bubbles("user")).toEqual(["Can I collapse detailed sensors? What updates every 60 seconds?"]);
    // A function, so that each retry looks up the list again and does not hold on to an element
    // the sidebar may have replaced.
    const list = () => within(screen.getByRole("list", { name: "AI Conversations" }));
    // The title is the question cut at 48 characters, which ends inside "every". The thread has to
    // be the first link although `owner` has other threads from earlier tests.
    await waitFor(() => expect(list().getAllByRole("link")[0].textContent).toBe("Can I collapse detailed sensors? What updates ev"));
    // The stored answer keeps its Markdown marks, which the bubble above no longer shows.
    const rows = await stack.query("select role, content from public.support_messages where thread_id = $1 order by created_at", [threadId]);
    expect(rows).toEqual([
      { role: "user", content: "Can I collapse detailed sensors? What updates every 60 seconds?" },
      { role: "assistant", content: "Yes: the **STATUS** tile keeps sampling." },
    ]);
    // Requests are not cleared between the tests of this suite, so the last one is taken. It holds
    // the question once, without the answer.
    expect(gateway.requests.at(-1)?.body.input).toEqual([{ role: "user", content: "Can I collapse detailed sensors? What updates every 60 seconds?" }]);
  });
});

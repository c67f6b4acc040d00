// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createFakeCloud, fakeSession, opsOf, type TableCall } from "./layout.fake-cloud";

/**
 * `vi.mock` factories are lifted above the imports, so the holder they use must be hoisted as
 * well. `current` stays null until `beforeEach` fills it, so nothing may touch the client while
 * modules load.
 */
const cloud = vi.hoisted(() => ({ current: null as unknown as ReturnType<typeof createFakeCloud> }));
// The client module is evaluated once, while each test has its own fake. Looking up every property
// through `cloud.current` sends the already imported client to the fake of the running test.
vi.mock("../../src/integrations/supabase/client", () => ({
  supabase: new Proxy({}, { get: (_t, key) => Reflect.get(cloud.current.supabase, key) }),
}));

import { lastContext, renderSupport } from "./layout.harness";
import { useSupportContext } from "../../src/components/support/support-context";

/**
 * Ordered newest first, as the layout requests them. The fake does not sort, so tests can compare
 * the rendered links with this array directly.
 */
const THREADS = [
  { id: "11111111-1111-4111-8111-111111111111", title: "GPU temperature", updated_at: "2026-05-02T10:00:00Z" },
  { id: "22222222-2222-4222-8222-222222222222", title: "A very long title about disks and SMART health", updated_at: "2026-05-01T10:00:00Z" },
];

/**
 * These three variables are the fake backend's contents. `answer` reads them on each call, so a
 * test can change them between two requests.
 */
let profile: { terms_accepted: boolean; no_refund_policy_accepted: boolean } | null;
let profileError: { message: string } | null;
let listing: { data?: unknown; error?: { message: string } };

/**
 * The first operation tells a listing from an insert: a creation also chains `select`, but its
 * first operation is `insert`. Writes fall through to an empty success unless a test installs its
 * own handler.
 */
function answer(call: TableCall) {
  const ops = opsOf(call);
  if (call.table === "profiles") return { data: profile, error: profileError };
  if (call.table === "support_threads" && ops[0] === "select") return listing;
  return { data: null, error: null };
}

const SIGN_IN_NOTE = "Accedi per creare e conservare più conversazioni nel database Cloud.";
const CONSENT_NOTE = "Completa l'accettazione legale per sbloccare le chat.";
/**
 * Finds the list by its Italian name, so it works only while the interface is in Italian; tests
 * that switch to English look up "AI Conversations" themselves.
 */
const list = () => within(screen.getByRole("list", { name: "Conversazioni AI" }));

// Runs before any render, so the layout subscribes to the new fake and no recorded calls or
// listeners are left from an earlier test. The defaults describe a user with full consent and two
// threads.
beforeEach(() => {
  cloud.current = createFakeCloud();
  cloud.current.state.respond = answer;
  profile = { terms_accepted: true, no_refund_policy_accepted: true };
  profileError = null;
  listing = { data: THREADS };
});
afterEach(() => cleanup());

describe("sidebar by auth state", () => {
  it("shows the sign-in note and no New button to a visitor, and lists nothing", async () => {
    renderSupport("/support");
    expect(await screen.findByText(SIGN_IN_NOTE)).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Nuova" })).toBeNull();
    expect(screen.queryByRole("list")).toBeNull();
    // Without a session not even the profile may be requested, so the record has to be completely
    // empty.
    expect(cloud.current.state.calls).toEqual([]);
  });

  // Both flags must be true for consent. The last row has both set and still counts as no consent,
  // so there the lookup error alone decides the outcome.
  it.each([
    ["terms only", { terms_accepted: true, no_refund_policy_accepted: false }, null],
    ["no-refund only", { terms_accepted: false, no_refund_policy_accepted: true }, null],
    ["no profile row", null, null],
    ["a failed lookup", { terms_accepted: true, no_refund_policy_accepted: true }, { message: "boom" }],
  ])("counts %s as no consent", async (_name, row, error) => {
    profile = row;
    profileError = error;
    cloud.current.state.session = fakeSession();
    renderSupport("/support");
    expect(await screen.findByText(CONSENT_NOTE)).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Nuova" })).toBeNull();
    // The missing consent must also stop the request itself, not just hide its result.
    expect(cloud.current.state.calls.some((c) => c.table === "support_threads")).toBe(false);
  });

  it("looks up the profile by the user's id and lists threads with no filter of its own", async () => {
    // The session is in place before rendering, so the layout finds it at start without any auth
    // event.
    cloud.current.state.session = fakeSession("u-42");
    renderSupport("/support");
    expect(await screen.findByRole("link", { name: "GPU temperature" })).toBeTruthy();
    const [lookup] = cloud.current.state.calls.filter((c) => c.table === "profiles");
    // Comparing the complete chain pins the column list and the id. `maybeSingle` lets a user
    // without a profile row come back as null data instead of an error.
    expect(lookup.ops).toEqual([
      { op: "select", args: ["terms_accepted, no_refund_policy_accepted"] },
      { op: "eq", args: ["id", "u-42"] },
      { op: "maybeSingle", args: [] },
    ]);
    const [threadsCall] = cloud.current.state.calls.filter((c) => c.table === "support_threads");
    // The exact comparison would fail if a user filter were added to the query, as it would if the
    // newest-first order were lost.
    expect(threadsCall.ops).toEqual([
      { op: "select", args: ["id, title, updated_at"] },
      { op: "order", args: ["updated_at", { ascending: false }] },
    ]);
    // The link's text must be exactly the title, so the delete control has to stay outside the
    // link.
    expect(list().getAllByRole("link").map((a) => a.textContent)).toEqual(THREADS.map((t) => t.title));
    expect(screen.getByRole("button", { name: "Elimina GPU temperature" })).toBeTruthy();
  });

  it("shows the empty-list note with the New button when consent is given and nothing is saved", async () => {
    listing = { data: [] };
    cloud.current.state.session = fakeSession();
    renderSupport("/support");
    expect(await screen.findByText("Nessuna conversazione salvata. Avviane una nuova.")).toBeTruthy();
    // The New button appears only when the session and consent are both settled, so it
    // distinguishes an empty list from a blocked one.
    expect(screen.getByRole("button", { name: "Nuova" })).toBeTruthy();
  });

  it("empties the list and brings back the sign-in note on sign-out", async () => {
    cloud.current.state.session = fakeSession();
    renderSupport("/support/" + THREADS[0].id);
    await screen.findByRole("link", { name: "GPU temperature" });
    // `setSession` calls the listeners synchronously, outside any React event, so `act` is needed
    // to flush the resulting updates.
    act(() => cloud.current.setSession(null));
    expect(await screen.findByText(SIGN_IN_NOTE)).toBeTruthy();
    expect(screen.queryByRole("link", { name: "GPU temperature" })).toBeNull();
  });

  it("keeps the previous list when a refresh fails", async () => {
    cloud.current.state.session = fakeSession();
    renderSupport("/support");
    await screen.findByRole("link", { name: "GPU temperature" });
    // Changed only after the first listing has arrived, so just the second request fails.
    listing = { error: { message: "listing down" } };
    // This await also checks that a failed refresh does not reject: a rejection would fail the
    // test here.
    await act(() => lastContext!.refreshThreads());
    // One request from the first load and one from the refresh. Without this count the test would
    // also pass if the refresh had sent nothing.
    expect(cloud.current.state.calls.filter((c) => c.table === "support_threads")).toHaveLength(2);
    expect(list().getAllByRole("link")).toHaveLength(2);
  });

  it.each(["TOKEN_REFRESHED", "SIGNED_IN"])("looks nothing up again when %s hands over a new session of the same user", async (event) => {
    cloud.current.state.session = fakeSession("u-1");
    renderSupport("/support/" + THREADS[0].id);
    await screen.findByRole("link", { name: "GPU temperature" });
    const callsBefore = cloud.current.state.calls.length;
    // A new object with the same user id but another token, so code that compared sessions by
    // reference or by token would look everything up again.
    const refreshed = { ...fakeSession("u-1"), access_token: "token-u-1-refreshed" };
    act(() => cloud.current.setSession(refreshed, event));
    // Waiting for the new token in the context proves that the event was taken in before the call
    // count is compared.
    await waitFor(() => expect(lastContext?.session?.access_token).toBe("token-u-1-refreshed"));
    expect(cloud.current.state.calls.length).toBe(callsBefore);
    // Falling back to loading would replace the open page with its loading text, so the flag must
    // stay false here.
    expect(lastContext?.authLoading).toBe(false);
    expect(list().getAllByRole("link")).toHaveLength(2);
  });

  it("lands only the latest session's result when two syncs overlap", async () => {
    // Does nothing until the handler below is asked about slow-user, which replaces it with the
    // function that completes that lookup.
    let releaseFirst: () => void = () => undefined;
    cloud.current.state.respond = (call) => {
      // `ops[1]` is the `eq` call and its second argument is the user id. This relies on the
      // lookup's order of `select`, `eq`, `maybeSingle`.
      if (call.table === "profiles" && call.ops[1].args[1] === "slow-user") {
        return new Promise((resolve) => {
          releaseFirst = () => resolve({ data: { terms_accepted: true, no_refund_policy_accepted: true } });
        });
      }
      // The later user gets the opposite result, no consent, so a late answer for slow-user that
      // was wrongly applied would show up as a New button.
      if (call.table === "profiles") return { data: { terms_accepted: false, no_refund_policy_accepted: false } };
      return answer(call);
    };
    cloud.current.state.session = fakeSession("slow-user");
    renderSupport("/support");
    await waitFor(() => expect(cloud.current.state.calls.length).toBe(0));
    act(() => cloud.current.setSession(fakeSession("next-user")));
    expect(await screen.findByText(CONSENT_NOTE)).toBeTruthy();
    // The older answer arrives last. The async `act` lets its promise steps run before the same
    // expectations are checked again.
    await act(async () => releaseFirst());
    expect(screen.getByText(CONSENT_NOTE)).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Nuova" })).toBeNull();
  });
});

describe("creating and deleting threads", () => {
  const created = { id: "33333333-3333-4333-8333-333333333333", title: "New conversation", updated_at: "2026-05-03T10:00:00Z" };

  it("stores an English title in English, puts the thread first and opens it; a second click while waiting creates nothing", async () => {
    cloud.current.state.session = fakeSession("u-7");
    let release: () => void = () => undefined;
    // The insert is held open until the test calls `release`, which gives a stable moment to
    // inspect the waiting state. Other calls are answered as usual.
    cloud.current.state.respond = (call) =>
      opsOf(call)[0] === "insert"
        ? new Promise((resolve) =>
            (release = () => {
              // The stored list gains the new row just before the insert resolves, so a listing
              // requested afterwards contains it, as a real table would.
              listing = { data: [created, ...THREADS] };
              resolve({ data: created });
            }),
          )
        : answer(call);
    const user = userEvent.setup();
    const view = renderSupport("/support");
    await screen.findByRole("link", { name: "GPU temperature" });
    // The language is switched before the creation because the stored title depends on it.
    await user.click(screen.getByRole("button", { name: "EN" }));
    const button = screen.getByRole("button", { name: "New" }) as HTMLButtonElement;
    await user.click(button);
    expect(button.disabled).toBe(true);
    // A second start while the first waits is refused even when the click gets through.
    await act(async () => {
      // `click()` does nothing on a disabled button, so the property is cleared directly on the
      // DOM node first.
      button.disabled = false;
      button.click();
    });
    await act(async () => release());
    // Navigation follows the insert's answer asynchronously, so the path is polled.
    await waitFor(() => expect(view.path()).toBe(`/support/${created.id}`));

    const inserts = cloud.current.state.calls.filter((c) => opsOf(c)[0] === "insert");
    // Two clicks were made, yet only one insert may be recorded.
    expect(inserts).toHaveLength(1);
    // `select` after `insert` asks for the new row back, and `single` makes it one object instead
    // of an array, so its id can be used for the address.
    expect(inserts[0].ops).toEqual([
      { op: "insert", args: [{ user_id: "u-7", title: "New conversation" }] },
      { op: "select", args: ["id, title, updated_at"] },
      { op: "single", args: [] },
    ]);
    const links = within(screen.getByRole("list", { name: "AI Conversations" })).getAllByRole("link");
    // Three links also show that the new thread is not listed twice, once from the insert's answer
    // and once from a refreshed list.
    expect(links.map((a) => a.textContent)).toEqual(["New conversation", ...THREADS.map((t) => t.title)]);
    expect(links[0].getAttribute("aria-current")).toBe("page");
  });

  // An empty message counts as no message: the second row expects the fixed text in place of a
  // blank notice.
  it.each([
    ["the backend's message", { message: "new row violates row-level security policy" }, "new row violates row-level security policy"],
    ["the fixed text when it gives none", { message: "" }, "Impossibile creare la conversazione."],
  ])("a failed creation shows %s and navigates nowhere", async (_name, error, text) => {
    cloud.current.state.session = fakeSession();
    cloud.current.state.respond = (call) => (opsOf(call)[0] === "insert" ? { error } : answer(call));
    const user = userEvent.setup();
    const view = renderSupport("/support");
    await screen.findByRole("link", { name: "GPU temperature" });
    await user.click(screen.getByRole("button", { name: "EN" }));
    await user.click(screen.getByRole("button", { name: "New" }));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(view.path()).toBe("/support");
    // The waiting state must end after a failure too, otherwise no second attempt would be
    // possible.
    expect((screen.getByRole("button", { name: "New" }) as HTMLButtonElement).disabled).toBe(false);
    expect(within(screen.getByRole("list", { name: "AI Conversations" })).getAllByRole("link")).toHaveLength(2);
  });

  // The page always opens on the first thread. Deleting that one has to lead back to /support,
  // while deleting the second must leave the address as it was.
  it.each([
    ["the open thread", THREADS[0].id, "/support"],
    ["another thread", THREADS[1].id, `/support/${THREADS[0].id}`],
  ])("deleting %s", async (_name, id, landing) => {
    cloud.current.state.session = fakeSession();
    cloud.current.state.respond = (call) => {
      // The row leaves the stored list as the delete is answered, so a listing requested
      // afterwards no longer has it.
      if (opsOf(call)[0] === "delete") listing = { data: THREADS.filter((t) => t.id !== id) };
      return answer(call);
    };
    const user = userEvent.setup();
    const view = renderSupport(`/support/${THREADS[0].id}`);
    await screen.findByRole("link", { name: "GPU temperature" });
    const title = THREADS.find((t) => t.id === id)!.title;
    await user.click(screen.getByRole("button", { name: `Elimina ${title}` }));
    // The list is queried again on each attempt, since the row disappears only after the delete
    // has been answered.
    await waitFor(() => expect(list().queryByRole("link", { name: title })).toBeNull());
    await waitFor(() => expect(view.path()).toBe(landing));
    const [del] = cloud.current.state.calls.filter((c) => opsOf(c)[0] === "delete");
    // The `eq` on the id limits the delete to one row; the exact comparison fails if it is
    // dropped.
    expect(del.ops).toEqual([
      { op: "delete", args: [] },
      { op: "eq", args: ["id", id] },
    ]);
  });

  it("a failed deletion shows the backend's message and keeps the thread", async () => {
    cloud.current.state.session = fakeSession();
    // The listing is left untouched, so the thread has to remain both in the sidebar and as the
    // open page.
    cloud.current.state.respond = (call) => (opsOf(call)[0] === "delete" ? { error: { message: "permission denied" } } : answer(call));
    const user = userEvent.setup();
    const view = renderSupport(`/support/${THREADS[0].id}`);
    await screen.findByRole("link", { name: "GPU temperature" });
    await user.click(screen.getByRole("button", { name: "Elimina GPU temperature" }));
    expect(await screen.findByText("permission denied")).toBeTruthy();
    expect(list().getByRole("link", { name: "GPU temperature" })).toBeTruthy();
    expect(view.path()).toBe(`/support/${THREADS[0].id}`);
  });
});

describe("language and context", () => {
  it("switches every text at once, keeps it across support pages and forgets it on the next visit", async () => {
    const user = userEvent.setup();
    const view = renderSupport("/support");
    await screen.findByText(SIGN_IN_NOTE);
    // Italian is the language at the start of a visit, and `aria-pressed` marks the active choice.
    expect(screen.getByRole("button", { name: "IT" }).getAttribute("aria-pressed")).toBe("true");
    await user.click(screen.getByRole("button", { name: "EN" }));
    // These texts come from the layout and from the page inside it, so the choice must reach both
    // through the shared context.
    expect(screen.getByText("Guide & AI Support")).toBeTruthy();
    expect(screen.getByText("Sign in to create and save multiple conversations in Cloud.")).toBeTruthy();
    expect(screen.getByText("Sign in for Cloud AI conversations")).toBeTruthy();
    expect(screen.getByRole("button", { name: "EN" }).getAttribute("aria-pressed")).toBe("true");

    // This moves between two child routes of the same layout, which stays mounted and keeps its
    // language.
    await act(() => view.router.navigate({ to: "/support/$threadId", params: { threadId: "x" } }));
    expect(await screen.findByText("Quick start, FAQs & Contact")).toBeTruthy();

    // Leaving for the home route unmounts the layout, so the next visit begins in Italian again.
    await act(() => view.router.navigate({ to: "/" }));
    await screen.findByText("widget-page");
    await act(() => view.router.navigate({ to: "/support" }));
    expect(await screen.findByText("Guida & Assistenza AI")).toBeTruthy();
    expect(screen.getByText(SIGN_IN_NOTE)).toBeTruthy();
  });

  it("highlights the guide link on the index only", async () => {
    renderSupport("/support");
    const guide = await screen.findByRole("link", { name: "Guida rapida, FAQ & Contatti" });
    expect(guide.getAttribute("aria-current")).toBe("page");
    // The first view is removed before the second is rendered; with both in the document, the role
    // query would find two guide links and throw.
    cleanup();
    renderSupport("/support/abc");
    const other = await screen.findByRole("link", { name: "Guida rapida, FAQ & Contatti" });
    expect(other.getAttribute("aria-current")).toBeNull();
  });

  it("ends the auth subscription when the support center is left", async () => {
    const view = renderSupport("/support");
    await screen.findByText(SIGN_IN_NOTE);
    // Exactly one listener, so that the later zero proves removal and not that nothing was ever
    // registered.
    expect(cloud.current.state.listeners.size).toBe(1);
    await act(() => view.router.navigate({ to: "/" }));
    await screen.findByText("widget-page");
    // The fake drops a listener only when its `unsubscribe` is called, so an empty set means the
    // layout did so while unmounting.
    expect(cloud.current.state.listeners.size).toBe(0);
  });

  it("fails outside the support layout", () => {
    function Outside() {
      useSupportContext();
      return null;
    }
    // React reports errors thrown during rendering through `console.error`; muting it keeps this
    // expected failure out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    // No error boundary surrounds the component, so the error thrown by the hook reaches the
    // caller of `render`.
    expect(() => render(<Outside />)).toThrow("useSupportContext must be used inside /support");
  });
});

describe("brand mark", () => {
  it("draws on a 32-unit square canvas in the surrounding text colour only, hidden from screen readers", async () => {
    const { SupportBrandMark } = await import("../../src/components/support/SupportBrandMark");
    const { container } = render(<SupportBrandMark className="h-10 w-10 text-primary" />);
    const svg = container.querySelector("svg")!;
    expect(svg.getAttribute("viewBox")).toBe("0 0 32 32");
    expect(svg.getAttribute("aria-hidden")).toBe("true");
    expect(svg.querySelector("title")).toBeNull();
    // The default size differs from the drawing's own units: 32 units shown at 24 pixels give a
    // scale of 0.75. The classes passed in may set another size through CSS.
    expect([svg.getAttribute("width"), svg.getAttribute("height")]).toEqual(["24", "24"]);
    expect(svg.getAttribute("class")).toBe("h-10 w-10 text-primary");
    // Gathers each `fill` and `stroke` set on the elements inside the svg and skips absent
    // attributes. The svg element itself is not among its own descendants, which is why its `fill`
    // is checked separately below.
    const paints = Array.from(svg.querySelectorAll("*")).flatMap((el) =>
      ["fill", "stroke"].map((a) => el.getAttribute(a)).filter((v): v is string => v !== null),
    );
    // The set removes repeats, so one fixed colour on any inner shape would add a second entry and
    // fail.
    expect(new Set(paints)).toEqual(new Set(["currentColor"]));
    expect(svg.getAttribute("fill")).toBe("none");
    // The order counts as well, because SVG paints later siblings over earlier ones.
    expect(Array.from(svg.children).map((el) => el.tagName.toLowerCase())).toEqual(["rect", "path", "circle"]);
  });
});

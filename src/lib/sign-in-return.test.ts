/*
 * Walks the return after a sign-in through its outcomes with an in-memory storage and a mocked
 * navigate. Only a stored support path together with a live session, not cancelled, leads to
 * navigation and removes the key. In the other cases the answer is false or the key is left for a
 * later attempt.
 */
import { describe, expect, it, vi } from "vitest";
import { memoryStorage } from "../../tests/support/memory-storage";
import { POST_AUTH_KEY, returnFromSignIn } from "./sign-in-return";

describe("return from sign-in", () => {
  const withSession = async () => ({ data: { session: { access_token: "t" } } });
  const withoutSession = async () => ({ data: { session: null } });

  it("leads a thread path to /support itself and removes the key", async () => {
    // The stored path names a thread, yet navigate gets the bare "/support": the value only
    // decides whether to go, not where.
    const storage = memoryStorage({ [POST_AUTH_KEY]: "/support/abc-123" });
    const navigate = vi.fn();
    await expect(returnFromSignIn({ storage, getSession: withSession, navigate })).resolves.toBe(true);
    expect(navigate).toHaveBeenCalledWith("/support");
    expect(storage.data.has(POST_AUTH_KEY)).toBe(false);
  });

  it.each([
    ["another page", "/download", withSession],
    ["no session", "/support", withoutSession],
    ["a failing session check", "/support", () => Promise.reject(new Error("net"))],
  ])("leaves the key for %s", async (_name, value, getSession) => {
    const storage = memoryStorage({ [POST_AUTH_KEY]: value });
    const navigate = vi.fn();
    await expect(returnFromSignIn({ storage, getSession, navigate })).resolves.toBe(false);
    expect(navigate).not.toHaveBeenCalled();
    expect(storage.data.get(POST_AUTH_KEY)).toBe(value);
  });

  it("asks for no session when the key is missing", async () => {
    const getSession = vi.fn(withSession);
    // An empty storage ends the function before the session check, which spares the request.
    await expect(returnFromSignIn({ storage: memoryStorage(), getSession, navigate: vi.fn() })).resolves.toBe(false);
    expect(getSession).not.toHaveBeenCalled();
  });

  it("does not navigate once the check was cancelled", async () => {
    const storage = memoryStorage({ [POST_AUTH_KEY]: "/support" });
    const navigate = vi.fn();
    // Cancellation is asked after the session arrives and before the key is removed, so a
    // cancelled run loses nothing.
    await returnFromSignIn({ storage, getSession: withSession, navigate, isCancelled: () => true });
    expect(navigate).not.toHaveBeenCalled();
    expect(storage.data.has(POST_AUTH_KEY)).toBe(true);
  });
});

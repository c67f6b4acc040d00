// The return to the page a sign-in started from.

export const POST_AUTH_KEY = "corvane-post-auth";

export interface PostAuthDeps {
  storage: Pick<Storage, "getItem" | "removeItem"> | null;
  getSession(): Promise<{ data: { session: unknown } | null } | null | undefined>;
  navigate(to: "/support"): void;
  isCancelled?: () => boolean;
}

/** Sends a user back to the support center after sign-in; answers whether it navigated. */
export async function returnFromSignIn(deps: PostAuthDeps): Promise<boolean> {
  let target: string | null;
  try {
    target = deps.storage?.getItem(POST_AUTH_KEY) ?? null;
  } catch {
    return false;
  }
  if (typeof target !== "string" || !target.startsWith("/support")) return false;
  let session: unknown = null;
  try {
    session = (await deps.getSession())?.data?.session ?? null;
  } catch {
    return false;
  }
  if (!session || deps.isCancelled?.()) return false;
  try {
    deps.storage?.removeItem(POST_AUTH_KEY);
  } catch {
    // the key simply stays
  }
  deps.navigate("/support");
  return true;
}

// Our wrapper over the hosting platform's OAuth broker: it signs in through the broker and hands
// the received tokens to the shared cloud client.
import { supabase } from "../supabase/client";
import { createBrokerClient, type LovableBrokerClient, type OAuthResult, type OAuthSignInOptions } from "./broker";

export type { OAuthResult, OAuthSignInOptions, OAuthTokens } from "./broker";
export { LovableHeartMark } from "./LovableHeartMark";

export interface SessionSetter {
  setSession(tokens: { access_token: string; refresh_token: string }): Promise<{ error: unknown }>;
}

/**
 * An Error passes through as the same object, an object with a string message is wrapped, and
 * anything else becomes text: "denied" gives Error("denied").
 */
function asError(failure: unknown): Error {
  if (failure instanceof Error) return failure;
  if (failure && typeof failure === "object" && typeof (failure as { message?: unknown }).message === "string") {
    return new Error((failure as { message: string }).message);
  }
  return new Error(String(failure));
}

/**
 * The auth argument is a function so that the cloud client is reached only once tokens have
 * arrived; passing the object itself would create that client on import.
 */
export function createLovableAuth(broker: LovableBrokerClient, auth: () => SessionSetter) {
  return {
    async signInWithOAuth(provider: string, options: OAuthSignInOptions): Promise<OAuthResult> {
      const result = await broker.signIn(provider, { ...options, extraParams: { ...(options.extraParams ?? {}) } });
      if ("redirected" in result || "error" in result) return result;
      try {
        // A refused session may come back as a resolved error or as a throw; both end as an error
        // result, so tokens are returned only after the session was set.
        const { error } = await auth().setSession(result.tokens);
        if (error) return { error: asError(error) };
      } catch (failure) {
        return { error: asError(failure) };
      }
      return result;
    },
  };
}

const broker = createBrokerClient();

export const lovable = {
  auth: createLovableAuth(broker, () => supabase.auth),
};

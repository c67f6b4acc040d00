// What the sign-in, new-password, consent and account pieces share.
import { supabase } from "../../integrations/supabase/client";

export type SignInMode = "signin" | "signup" | "reset";
export type OAuthProvider = "google" | "lovable";

export const MIN_PASSWORD_LENGTH = 8;

export function signOut(): void {
  // The layout's auth sync reacts to the outcome; a failed sign-out is not reported.
  void Promise.resolve()
    .then(() => supabase.auth.signOut())
    .catch(() => undefined);
}

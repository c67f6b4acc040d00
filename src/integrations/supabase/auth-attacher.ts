import { createMiddleware } from "@tanstack/react-start";

/** Sends the signed-in user's access token with every server-function call; signed out, no header at all. */
export const attachSupabaseAuth = createMiddleware({ type: "function" }).client(async ({ next }) => {
  // the cloud client loads with the first server-function call, so pages that make none never fetch it
  const { supabase } = await import("./client");
  const { data, error } = await supabase.auth.getSession();
  if (error) throw error;
  const token = data.session?.access_token;
  if (!token) return next();
  return next({ headers: { Authorization: `Bearer ${token}` } });
});

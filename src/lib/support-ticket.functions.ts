// Files a support ticket. The caller is established here from its own bearer token: the form
// sends no user id, and the backend's insert rules refuse an owner other than the token's.
import { createServerFn } from "@tanstack/react-start";
import { getRequestHeader } from "@tanstack/react-start/server";
import { createClient } from "@supabase/supabase-js";
import { isNewStyleKey } from "../integrations/supabase/client";
import { supportTicketSchema } from "./support-ticket";

export const TICKET_NOT_CONFIGURED = "Servizio assistenza non configurato sul server.";
export const TICKET_INSERT_FAILED = "Impossibile salvare la richiesta di assistenza. Riprova tra poco.";

/**
 * The backend client's fetch for one caller: the key always travels as "apikey"; the caller's
 * token, when there is one, is the bearer, and a new-style key is never sent as a bearer.
 */
export function createOpaqueSafeFetch(key: string, token: string | null): typeof fetch {
  const newStyle = isNewStyleKey(key);
  return (input, init) => {
    const headers = new Headers(input instanceof Request ? input.headers : undefined);
    new Headers(init?.headers).forEach((value, name) => headers.set(name, value));
    if (token) headers.set("Authorization", `Bearer ${token}`);
    else if (newStyle && headers.get("Authorization") === `Bearer ${key}`) headers.delete("Authorization");
    headers.set("apikey", key);
    return fetch(input, { ...init, headers });
  };
}

/** The token of a "Bearer " header, when it has the three dot-separated parts of a JWT. */
export function bearerToken(header: string | undefined | null): string | null {
  if (!header || !header.startsWith("Bearer ")) return null;
  const token = header.slice("Bearer ".length);
  return token.split(".").length === 3 ? token : null;
}

export const submitSupportTicket = createServerFn({ method: "POST" })
  .validator(supportTicketSchema)
  .handler(async ({ data }) => {
    const url = process.env.SUPABASE_URL;
    const key = process.env.SUPABASE_PUBLISHABLE_KEY;
    if (!url || !key) throw new Error(TICKET_NOT_CONFIGURED);

    const offered = bearerToken(getRequestHeader("authorization"));
    const clientFor = (token: string | null) =>
      createClient(url, key, {
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
        global: { fetch: createOpaqueSafeFetch(key, token) },
      });

    // A token the backend does not confirm (expired, forged, garbage) makes an unconfirmed
    // caller: the ticket is filed without an owner, and without that token, which the backend
    // would refuse along with the user's message.
    let userId: string | null = null;
    if (offered) {
      try {
        const { data: claims } = await clientFor(offered).auth.getClaims(offered);
        const sub = claims?.claims?.sub;
        if (typeof sub === "string" && sub !== "") userId = sub;
      } catch (failure) {
        console.error(`[support_tickets] claims check failed: ${failure instanceof Error ? failure.message : String(failure)}`);
      }
    }
    const backend = clientFor(userId ? offered : null);

    const replyContact = data.replyContact?.trim();
    const { error } = await backend.from("support_tickets").insert({
      user_id: userId,
      sender_name: data.senderName,
      reply_contact: replyContact ? replyContact : null,
      category: data.category,
      subject: data.subject,
      message: data.message,
      platform: data.platform,
    });
    if (error) {
      console.error(`[support_tickets] insert failed: ${error.message}`);
      throw new Error(TICKET_INSERT_FAILED);
    }
    return { ok: true as const };
  });

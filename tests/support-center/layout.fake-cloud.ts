// A scripted stand-in for the shared cloud client: records every table call and answers it
// from a per-test handler, and lets a test fire auth changes.
import type { Session } from "@supabase/supabase-js";

/**
 * One chain of table operations. `ops` keeps the chained methods in the order they were called, so
 * a test can compare a whole request, arguments included.
 */
export interface TableCall {
  table: string;
  ops: { op: string; args: unknown[] }[];
}

type Answer = { data?: unknown; error?: { message: string } | null };
type Listener = (event: string, session: Session | null) => void;

/**
 * Leaving `email` out and passing undefined both give the default address, because a default
 * parameter applies to undefined.
 */
export function fakeSession(id = "user-1", email: string | undefined = "ada@example.test"): Session {
  return {
    access_token: `token-${id}`,
    refresh_token: `refresh-${id}`,
    expires_in: 3600,
    token_type: "bearer",
    user: { id, email, app_metadata: {}, user_metadata: {}, aud: "authenticated", created_at: "" },
  } as Session;
}

export function createFakeCloud() {
  const state = {
    session: null as Session | null,
    calls: [] as TableCall[],
    listeners: new Set<Listener>(),
    // A handler may return only `data` or only `error`; the chain fills the absent half with null
    // before the caller sees it.
    respond: (_call: TableCall): Answer | Promise<Answer> => ({ data: null, error: null }),
    rpc: (_name: string): Answer | Promise<Answer> => ({ data: null, error: null }),
    auth: {} as Record<string, (...args: unknown[]) => unknown>,
  };

  function builder(table: string) {
    const call: TableCall = { table, ops: [] };
    const chain: Record<string, unknown> = {};
    // Only these names exist on a chain. Calling another one throws a TypeError, so a new query
    // method in the tested code has to be added here.
    for (const op of ["select", "insert", "upsert", "delete", "update", "eq", "order", "single", "maybeSingle", "limit"]) {
      chain[op] = (...args: unknown[]) => {
        call.ops.push({ op, args });
        return chain;
      };
    }
    // Having `then` makes the chain awaitable. The call is recorded here, when it is awaited, and
    // not in `from`, so a chain that is built but never awaited leaves no trace in `calls`.
    chain.then = (resolve: (value: Answer) => unknown, reject: (reason: unknown) => unknown) => {
      state.calls.push(call);
      // The handler runs inside a promise step, so a throw in it becomes a rejection. The call is
      // already recorded by then, so a pending answer counts too.
      return Promise.resolve()
        .then(() => state.respond(call))
        .then((answer) => ({ data: answer.data ?? null, error: answer.error ?? null }))
        .then(resolve, reject);
    };
    return chain;
  }

  // The session is stored before the listeners run, so one that calls `getSession` gets the new
  // value. Pass `event` for anything other than a plain sign-in or sign-out.
  function setSession(next: Session | null, event = next ? "SIGNED_IN" : "SIGNED_OUT") {
    state.session = next;
    for (const listener of state.listeners) listener(event, next);
  }

  const supabase = {
    from: (table: string) => builder(table),
    // Unlike table chains, the rpc handler runs as soon as it is called, receives only the name,
    // and adds nothing to `calls`.
    rpc: (name: string) => Promise.resolve(state.rpc(name)).then((a) => ({ data: a.data ?? null, error: a.error ?? null })),
    auth: new Proxy(
      {},
      {
        get(_t, name: string) {
          // A function placed in `state.auth` wins over the built-in answers below. It is looked
          // up on each access, so a test can set it after the client is in use.
          if (state.auth[name]) return state.auth[name];
          if (name === "getSession") return async () => ({ data: { session: state.session }, error: null });
          if (name === "onAuthStateChange")
            return (listener: Listener) => {
              // Registering fires no event by itself; a listener hears only later `setSession`
              // calls, including the one made by `signOut`.
              state.listeners.add(listener);
              return { data: { subscription: { unsubscribe: () => state.listeners.delete(listener) } } };
            };
          if (name === "signOut")
            return async () => {
              setSession(null);
              return { error: null };
            };
          return async () => ({ data: {}, error: null });
        },
      },
    ),
  };

  return { state, supabase, setSession };
}

/** The call's operation names, e.g. ["select", "order"]. */
export function opsOf(call: TableCall): string[] {
  return call.ops.map((o) => o.op);
}

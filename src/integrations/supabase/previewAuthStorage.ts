// Where the cloud client keeps the auth session. Inside the hosting platform's editor the
// session is brokered to the editor window, so every preview frame of the project shares
// one sign-in; everywhere else it is the page's local storage.
import {
  HOSTING_DEV_DOMAINS,
  HOSTING_EDITOR_DOMAINS,
  HOSTING_EDITOR_ORIGIN,
  HOSTING_LOCAL_DEV_ORIGIN,
  HOSTING_PREVIEW_DOMAINS,
} from "../../lib/config";

export interface SessionStorageAdapter {
  getItem(key: string): string | null | Promise<string | null>;
  setItem(key: string, value: string): void | Promise<void>;
  removeItem(key: string): void | Promise<void>;
}

export type PreviewAuthRequestType = "lovable-preview-auth:get" | "lovable-preview-auth:set" | "lovable-preview-auth:remove";

export interface PreviewAuthRequest {
  type: PreviewAuthRequestType;
  requestId: string;
  projectId: string;
  key: string;
  value?: string;
}

/**
 * With ok set, an empty value means the entry was deleted, while an absent value says nothing
 * about it; getItem treats the two differently.
 */
export interface BrokerReply {
  ok: boolean;
  value?: string;
}

export const RESULT = "lovable-preview-auth:result";
/**
 * Milliseconds to wait for one reply. A first lookup that is never answered takes 2000 + 250 +
 * 2000 = 4250 ms before local storage decides.
 */
export const TIMEOUT = 2000;
export const RETRY_DELAY = 250;
export const PROBE_KEY = "__lovable_storage_probe__";

interface MessageEventLike {
  origin: string;
  source: unknown;
  data: unknown;
}

interface MessageTargetLike {
  postMessage(message: unknown, targetOrigin: string): void;
}

/** The parts of a page window the broker uses; tests hand in a fake. */
export interface BrokerWindow {
  location: { hostname: string; ancestorOrigins?: ArrayLike<string> | null };
  document?: { referrer?: string } | null;
  parent: MessageTargetLike | null | undefined;
  localStorage: Storage;
  addEventListener(type: "message", listener: (event: MessageEventLike) => void): void;
  removeEventListener(type: "message", listener: (event: MessageEventLike) => void): void;
}

const UUID = "[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}";
/**
 * Tried in order, and each must keep the UUID as its first capture group, which previewProjectId
 * returns. "id-preview-ab12--", the UUID and then a dot fits the first pattern; a host that starts
 * with the bare UUID fits the last.
 */
const PROJECT_ID_PATTERNS = [
  new RegExp(`^(?:id-preview(?:-[a-z0-9]+)?|project)--(${UUID})(?:-dev)?(?:\\.|$)`, "i"),
  new RegExp(`^live--(${UUID})(?:-thr[_-][a-z0-9]+)?(?:\\.|$)`, "i"),
  new RegExp(`^(${UUID})[.-]`, "i"),
];

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/**
 * The added dot makes a match end at a label boundary: for the domain x.test, a.x.test matches and
 * ax.test does not.
 */
function onDomain(host: string, domains: readonly string[]): boolean {
  return domains.some((domain) => host === domain || host.endsWith(`.${domain}`));
}

export function isPreviewHost(host: string): boolean {
  return onDomain(host, HOSTING_PREVIEW_DOMAINS);
}

/**
 * Unlike the preview check, the bare domain itself does not count here, only names below it.
 */
export function isDevelopmentHost(host: string): boolean {
  return HOSTING_DEV_DOMAINS.some((domain) => host.endsWith(`.${domain}`));
}

/** The project's UUID from a preview host name, or null. */
export function previewProjectId(host: string): string | null {
  if (!isPreviewHost(host)) return null;
  for (const pattern of PROJECT_ID_PATTERNS) {
    const match = pattern.exec(host);
    if (match) return match[1];
  }
  return null;
}

export function isEditorOrigin(origin: string, development: boolean): boolean {
  const domains = HOSTING_EDITOR_DOMAINS.map(escapeRegExp).join("|");
  // The anchors demand a whole https origin, so one with a port or any trailing text fails.
  // Escaping the domains keeps their dots literal.
  if (new RegExp(`^https://(?:[a-z0-9-]+\\.)*(?:${domains})$`).test(origin)) return true;
  return development && origin === HOSTING_LOCAL_DEV_ORIGIN;
}

/** The one reply this exchange waits for, or null for any other message. */
export function readBrokerReply(data: unknown, requestId: string): BrokerReply | null {
  if (typeof data !== "object" || data === null) return null;
  const reply = data as { type?: unknown; requestId?: unknown; ok?: unknown; value?: unknown };
  // Several exchanges can be open at once and each listener sees every message, so the request id
  // ties a reply to its own exchange.
  if (reply.type !== RESULT || reply.requestId !== requestId) return null;
  return typeof reply.value === "string" ? { ok: Boolean(reply.ok), value: reply.value } : { ok: Boolean(reply.ok) };
}

function newRequestId(): string {
  return Math.random().toString(36).slice(2) + Date.now().toString(36);
}

/**
 * Reading the property, or the storage behind it, can throw where storage is blocked. The probe
 * read brings that out now, so the caller gets null instead of a store that fails later.
 */
function localStorageOf(win: Pick<BrokerWindow, "localStorage">): Storage | null {
  try {
    const storage = win.localStorage;
    storage.getItem(PROBE_KEY);
    return storage;
  } catch {
    return null;
  }
}

function referrerOrigin(referrer: string | undefined): string | null {
  if (!referrer) return null;
  try {
    return new URL(referrer).origin;
  } catch {
    return null;
  }
}

function allowedOrigins(win: BrokerWindow, development: boolean): string[] {
  const ancestors = win.location.ancestorOrigins;
  // The first ancestor origin is the direct parent's; browsers that don't offer the list fall back
  // to the referrer.
  const reported = (ancestors && ancestors.length > 0 ? ancestors[0] : null) || referrerOrigin(win.document?.referrer);
  if (reported && isEditorOrigin(reported, development)) return [reported];
  // When the parent can't be recognised, requests are addressed to the known editor origins, and
  // the browser delivers them only if the parent really has one of these.
  return development ? [HOSTING_EDITOR_ORIGIN, HOSTING_LOCAL_DEV_ORIGIN] : [HOSTING_EDITOR_ORIGIN];
}

/** Picks the session storage for a page window: plain local storage, or the editor broker. */
export function selectPreviewStorage(win: BrokerWindow): SessionStorageAdapter | null {
  const host = win.location.hostname;
  const projectId = previewProjectId(host);
  const parent = win.parent;
  // A top-level window is its own parent, so comparing the two tells a framed page from one opened
  // directly.
  const framed = parent !== null && parent !== undefined && parent !== (win as unknown);
  if (!projectId || !framed) return localStorageOf(win);
  return createPreviewBroker(win, projectId, allowedOrigins(win, isDevelopmentHost(host)));
}

export function brokeredPreviewStorage(): SessionStorageAdapter | null {
  if (typeof window === "undefined") return null;
  return selectPreviewStorage(window as unknown as BrokerWindow);
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function createPreviewBroker(win: BrokerWindow, projectId: string, origins: readonly string[]): SessionStorageAdapter {
  // Shared by all lookups of this broker, so the retry stops once any lookup has finished,
  // answered or not.
  let firstLookupFinished = false;

  function storage(): Storage | null {
    try {
      return win.localStorage ?? null;
    } catch {
      return null;
    }
  }

  // Sends one request and resolves with its reply, or with null on a time-out or a failed post. It
  // never rejects, so callers need only a null check.
  function exchange(type: PreviewAuthRequestType, key: string, value: string | undefined): Promise<BrokerReply | null> {
    return new Promise((resolve) => {
      const requestId = newRequestId();
      const parent = win.parent;
      let done = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const onMessage = (event: MessageEventLike) => {
        if (!origins.includes(event.origin)) return;
        // The origin alone is not enough, since another window may share it; the message must also
        // come from the parent this request was sent to.
        if (event.source !== parent) return;
        const reply = readBrokerReply(event.data, requestId);
        if (reply) finish(reply);
      };
      const finish = (reply: BrokerReply | null) => {
        // The reply, the time-out and a failed post can all arrive here; the first one settles the
        // exchange and removes the listener and the timer.
        if (done) return;
        done = true;
        clearTimeout(timer);
        win.removeEventListener("message", onMessage);
        resolve(reply);
      };
      // Listening starts before the request is posted, and the timer is set by then too, so a
      // failed post has both to clean up.
      win.addEventListener("message", onMessage);
      timer = setTimeout(() => finish(null), TIMEOUT);
      const request: PreviewAuthRequest =
        value === undefined ? { type, requestId, projectId, key } : { type, requestId, projectId, key, value };
      try {
        for (const origin of origins) parent?.postMessage(request, origin);
      } catch {
        finish(null);
      }
    });
  }

  return {
    async getItem(key) {
      const local = storage();
      let copy: string | null = null;
      let readable = local !== null;
      try {
        copy = local ? local.getItem(key) : null;
      } catch {
        readable = false;
        copy = null;
      }
      const sent = copy ?? undefined;
      let reply = await exchange("lovable-preview-auth:get", key, sent);
      // A null reply means silence, not a refusal, and only silence is retried.
      if (!reply && !firstLookupFinished) {
        await delay(RETRY_DELAY);
        reply = await exchange("lovable-preview-auth:get", key, sent);
      }
      firstLookupFinished = true;

      // A refusal, or an ok without a value, skips this block and is answered from local storage
      // like silence.
      if (reply && reply.ok && typeof reply.value === "string") {
        if (reply.value === "") {
          // Deleted elsewhere: drop our copy unless it changed meanwhile.
          if (copy !== null && readable) {
            try {
              if (local!.getItem(key) === copy) local!.removeItem(key);
            } catch {
              // storage went away; nothing to clean up
            }
          }
          return null;
        }
        if (readable && copy === null) {
          try {
            // Checked again because the page may have stored a value during the exchange. An
            // existing local copy is left alone even when the editor's value differs.
            if (local!.getItem(key) === null) local!.setItem(key, reply.value);
          } catch {
            // a failed write only costs the local copy
          }
        }
        return reply.value;
      }
      try {
        // Local storage is read afresh instead of returning the earlier copy, which may be seconds
        // old by now.
        return storage()?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },

    async setItem(key, value) {
      try {
        // Written locally before the exchange, so the value is kept even if the editor never
        // answers.
        storage()?.setItem(key, value);
      } catch {
        // the editor still gets the value
      }
      const reply = await exchange("lovable-preview-auth:set", key, value);
      if (reply && reply.ok && typeof reply.value === "string") {
        try {
          const local = storage();
          // The editor's answer replaces or deletes the local entry only while it still holds what
          // this call wrote. If "A" was written and "B" followed during the wait, the answer to
          // "A" changes nothing.
          if (local && local.getItem(key) === value) {
            if (reply.value === "") local.removeItem(key);
            else local.setItem(key, reply.value);
          }
        } catch {
          // keep whatever local storage holds
        }
      }
    },

    async removeItem(key) {
      let old: string | null = null;
      try {
        const local = storage();
        // The old value must be read before the removal, as it goes along with the request to the
        // editor.
        old = local ? local.getItem(key) : null;
        local?.removeItem(key);
      } catch {
        // the editor is still told
      }
      await exchange("lovable-preview-auth:remove", key, old ?? undefined);
    },
  };
}

// Client of the hosting platform's OAuth broker, served at "/~oauth/initiate" on the page's own
// origin. A top-level page is sent there whole; a page inside a frame (the editor's preview)
// cannot navigate its top window, so it opens a sign-in window whose callback posts the tokens back.

export const OAUTH_INITIATE_PATH = "/~oauth/initiate";
/** Message type the broker's callback window posts to its opener. */
export const OAUTH_MESSAGE_TYPE = "lovable:oauth-result";
export const POPUP_TIMEOUT_MS = 5 * 60 * 1000;
const POPUP_POLL_MS = 500;

export interface OAuthTokens {
  access_token: string;
  refresh_token: string;
}

export type OAuthResult = { redirected: true } | { error: Error } | { tokens: OAuthTokens };

export interface OAuthSignInOptions {
  redirect_uri: string;
  extraParams?: Record<string, string>;
}

interface PopupLike {
  closed: boolean;
  close(): void;
}

/** The parts of the page window the broker client uses; tests hand in a fake. */
export interface BrokerPage {
  location: { origin: string; assign(url: string): void };
  self: unknown;
  top: unknown;
  open(url: string, target: string, features: string): PopupLike | null;
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  removeEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  setTimeout(handler: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
  setInterval(handler: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
  crypto: { getRandomValues(array: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer> };
}

function randomState(page: BrokerPage): string {
  const bytes = page.crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

function isInFrame(page: BrokerPage): boolean {
  try {
    return page.self !== page.top;
  } catch {
    // A cross-origin top window throws on access: that is a frame too.
    return true;
  }
}

export function initiateUrl(origin: string, provider: string, options: OAuthSignInOptions, state: string): string {
  const url = new URL(OAUTH_INITIATE_PATH, origin);
  for (const [key, value] of Object.entries(options.extraParams ?? {})) url.searchParams.set(key, value);
  url.searchParams.set("provider", provider);
  url.searchParams.set("redirect_uri", options.redirect_uri);
  url.searchParams.set("state", state);
  return url.href;
}

function readTokens(data: Record<string, unknown>): OAuthTokens | null {
  const { access_token, refresh_token } = data;
  if (typeof access_token !== "string" || access_token === "") return null;
  if (typeof refresh_token !== "string" || refresh_token === "") return null;
  return { access_token, refresh_token };
}

export interface LovableBrokerClient {
  signIn(provider: string, options: OAuthSignInOptions): Promise<OAuthResult>;
}

export function createBrokerClient(getPage: () => BrokerPage = () => window as unknown as BrokerPage): LovableBrokerClient {
  return {
    async signIn(provider, options) {
      const page = getPage();
      const state = randomState(page);
      const url = initiateUrl(page.location.origin, provider, options, state);

      if (!isInFrame(page)) {
        page.location.assign(url);
        return { redirected: true };
      }

      const popup = page.open(url, "lovable-oauth", "popup,width=500,height=640");
      if (!popup) return { error: new Error("The sign-in window was blocked. Allow pop-ups for this site and try again.") };

      return new Promise<OAuthResult>((resolve) => {
        let finished = false;
        const finish = (result: OAuthResult) => {
          if (finished) return;
          finished = true;
          page.removeEventListener("message", onMessage);
          page.clearTimeout(timer);
          page.clearInterval(poll);
          if (!popup.closed) popup.close();
          resolve(result);
        };
        const onMessage = (event: MessageEvent) => {
          // Only the callback page on our own origin, answering this very attempt, is heard.
          if (event.origin !== page.location.origin || event.source !== popup) return;
          const data = event.data as Record<string, unknown> | null;
          if (!data || typeof data !== "object" || data.type !== OAUTH_MESSAGE_TYPE || data.state !== state) return;
          if (typeof data.error === "string" && data.error !== "") return finish({ error: new Error(data.error) });
          const tokens = readTokens(data);
          finish(tokens ? { tokens } : { error: new Error("The sign-in window sent an invalid answer.") });
        };
        page.addEventListener("message", onMessage);
        const timer = page.setTimeout(() => finish({ error: new Error("The sign-in timed out.") }), POPUP_TIMEOUT_MS);
        const poll = page.setInterval(() => {
          if (popup.closed) finish({ error: new Error("The sign-in window was closed before signing in.") });
        }, POPUP_POLL_MS);
      });
    },
  };
}

// Windows that a page opens: each gets the bridge, is held until the window-open policy has
// judged its first address, and stays on the bridge origin afterwards.
import type { Protocol } from "devtools-protocol";
import type { WindowOpenPolicy } from "../types";
import type { CdpConnection, CdpEvent } from "./cdp-pipe";
import { consoleMessageOf, PageSession, type SessionHost } from "./page-session";

/** What the popups need of their shell. */
export interface PopupHost extends SessionHost {
  windowOpenPolicy(): WindowOpenPolicy | null;
  openExternal(url: string): Promise<void>;
}

class PopupPage {
  decided = false;
  constructor(
    readonly session: PageSession,
    readonly openerUrl: () => string,
  ) {}
}

export class Popups {
  private readonly pages = new Map<string, PopupPage>();

  constructor(private readonly host: PopupHost) {}

  /** A page target that is no window of the host's: the bridge goes in before it runs. */
  attach(cdp: CdpConnection, sessionId: string, info: Protocol.Target.TargetInfo, waiting: boolean, bridgeOrigin: string, openerUrl: () => string): void {
    const session = new PageSession(this.host, cdp, sessionId, info.targetId, bridgeOrigin, null);
    const popup = new PopupPage(session, openerUrl);
    this.pages.set(sessionId, popup);
    session
      .install(null)
      .catch(() => {})
      .then(() => {
        if (info.url && info.url !== "about:blank" && !this.decide(popup, info.url)) return;
        if (waiting) session.send("Runtime.runIfWaitingForDebugger").catch(() => {});
      });
  }

  /** Routes a session event; false when the session is no popup's. */
  route(sessionId: string, event: CdpEvent): boolean {
    const popup = this.pages.get(sessionId);
    if (!popup) return false;
    const session = popup.session;
    if (consoleMessageOf(event)) return true;
    session.handle(event, (url) => {
      if (!popup.decided) return this.decide(popup, url) ? "continue" : "cancel";
      // an opened window stays on the origin of the bridge, like the widget window
      let origin = "";
      try {
        origin = new URL(url).origin;
      } catch {
        origin = "";
      }
      if (origin === session.bridgeOrigin) return "continue";
      if (url.startsWith("http:") || url.startsWith("https:")) this.host.openExternal(url).catch(() => {});
      return "cancel";
    });
    return true;
  }

  detached(sessionId: string): void {
    this.pages.delete(sessionId);
  }

  /** Applies the window-open policy to a popup's first address; false when it was closed. */
  private decide(popup: PopupPage, url: string): boolean {
    popup.decided = true;
    const policy = this.host.windowOpenPolicy();
    const answer = policy ? policy({ url, openerUrl: popup.openerUrl() }) : "deny";
    if (answer === "allow") return true;
    popup.session.cdp.fire("Target.closeTarget", { targetId: popup.session.targetId });
    return false;
  }
}

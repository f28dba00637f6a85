// The new-window guard of one window's browser: every page the browser opens besides the window's
// own (window.open, target=_blank, a link opened with Ctrl, Shift or the middle button) loads
// nothing and is closed. Auto-attach holds a new page's renderer before it runs, but the browser
// can send the page's document request before any session of it exists (a tab the browser opens
// itself); so the browser-wide request interception (request-interception.ts) holds every
// document request of a frame it does not know until the frame is placed (frame-registry.ts),
// and those of a page that is not the window's never leave the browser.
import type Protocol from "devtools-protocol";
import type { CdpConnection } from "./cdp-client";

export class ForeignPages {
  constructor(
    private readonly connection: CdpConnection,
    /** The window's own page target (its top frame has the same id). */
    private readonly ownTargetId: string,
  ) {}

  /** A target auto-attach has just attached (and holds, when it is a new page). */
  async attached(e: Protocol.Target.AttachedToTargetEvent): Promise<void> {
    const info = e.targetInfo;
    const conn = this.connection;
    const other = conn.session(e.sessionId);
    try {
      if (info.targetId === this.ownTargetId) {
        // Our own page, attached a second time by auto-attach: the first session is enough.
        await conn.send("Target.detachFromTarget", { sessionId: e.sessionId });
        return;
      }
      if (info.type === "page") {
        // Not ours: let it load nothing, let it run (closing a paused target hangs its opener), close it.
        other.on("Fetch.requestPaused", (p) => void other.send("Fetch.failRequest", { requestId: p.requestId, errorReason: "BlockedByClient" }).catch(() => {}));
        await other.send("Fetch.enable", { patterns: [{ urlPattern: "*" }] });
        await other.send("Runtime.runIfWaitingForDebugger");
        await conn.send("Target.closeTarget", { targetId: info.targetId });
      } else {
        if (e.waitingForDebugger) await other.send("Runtime.runIfWaitingForDebugger");
        await conn.send("Target.detachFromTarget", { sessionId: e.sessionId });
      }
    } catch {
      // The target went away by itself.
    }
  }
}

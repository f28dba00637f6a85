// The new-window guard of one window's browser: every page the browser opens besides the window's
// own (window.open, target=_blank, a link opened with Ctrl, Shift or the middle button) loads
// nothing and is closed. Auto-attach holds a new page's renderer before it runs, but the browser
// sends the page's document request before any session of it exists; so Document requests are
// also paused browser-wide, and those of a page that is not the window's never leave the browser.
import type Protocol from "devtools-protocol";
import type { CdpConnection } from "./cdp-client";

export class ForeignPages {
  constructor(
    private readonly connection: CdpConnection,
    /** The window's own page target (its top frame has the same id). */
    private readonly ownTargetId: string,
  ) {}

  /** Starts the guard: call once, before auto-attach is switched on. */
  install(): Array<Promise<unknown>> {
    const conn = this.connection;
    conn.on("Fetch.requestPaused", (e) => void this.onDocument(e));
    return [conn.send("Fetch.enable", { patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }] })];
  }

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

  /**
   * A document request anywhere in the browser. The window's own frames go on (its page session
   * guards them further); the main frame of any other page is refused.
   */
  private async onDocument(e: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const conn = this.connection;
    try {
      if (e.frameId !== this.ownTargetId && (await this.isOtherPage(e.frameId))) {
        await conn.send("Fetch.failRequest", { requestId: e.requestId, errorReason: "BlockedByClient" });
        return;
      }
      await conn.send("Fetch.continueRequest", { requestId: e.requestId });
    } catch {
      // Cancelled meanwhile, or the browser is gone.
    }
  }

  /** True when the frame is the main frame of a target that is not a frame of the window's page. */
  private async isOtherPage(frameId: string): Promise<boolean> {
    const { targetInfos } = await this.connection.send("Target.getTargets");
    const target = targetInfos.find((t) => t.targetId === frameId);
    return target !== undefined && target.type !== "iframe";
  }
}

// Where every frame of a window's browser belongs, for the browser-wide request interception:
// the frames of the window's page that run in its renderer ("own": its top frame and same-site
// subframes), the frames of the page that run in renderers of their own ("remote": cross-site
// iframes, their targets, and the frames inside them), and the main frames of other pages
// ("other": new tabs and windows). The browser can pause a frame's document request before the
// host has heard of the frame (its announcement and the request travel separately); such a
// request waits here until the frame is placed, within a bound.
import type Protocol from "devtools-protocol";
import type { CdpConnection, CdpSession, CdpTarget } from "./cdp-client";

export type FrameKind = "own" | "remote" | "other";

/** The most frames remembered as those of other pages (they are never forgotten otherwise). */
const MAX_OTHER_FRAMES = 256;
/** The first pause between two look-ups of a frame not placed yet; it doubles up to the last. */
const FIRST_RETRY_MS = 20;
const LAST_RETRY_MS = 250;

export class FrameRegistry {
  private readonly own = new Set<string>();
  private readonly remote = new Set<string>();
  private readonly other = new Set<string>();
  /** The sessions of the page's cross-site frames, which announce the frames inside them. */
  private readonly remoteSessions = new Map<string, CdpSession>();
  /** Waits for frames not placed yet, by frame id. */
  private readonly waiting = new Map<string, Set<() => void>>();

  constructor(
    private readonly connection: CdpConnection,
    /** The window's page (its target id is its top frame's id). */
    private readonly page: CdpSession,
    private readonly topFrameId: string,
  ) {}

  /**
   * Starts listening: call before the page's Page domain is enabled and before it navigates, so
   * that no frame of the page is announced unheard.
   */
  enable(): Promise<unknown> {
    const p = this.page;
    p.on("Page.frameAttached", (e) => this.place(e.frameId, "own"));
    p.on("Page.frameNavigated", (e) => {
      if (e.frame.id !== this.topFrameId) this.place(e.frame.id, "own");
    });
    p.on("Page.frameDetached", (e) => {
      // A frame that moves to a renderer of its own is detached here and lives on as a target.
      if (e.reason !== "swap") this.own.delete(e.frameId);
    });
    const c = this.connection;
    const noteTarget = (info: Protocol.Target.TargetInfo) => {
      if (info.targetId === this.topFrameId) return;
      this.place(info.targetId, info.type === "iframe" ? "remote" : "other");
    };
    c.on("Target.targetCreated", (e) => noteTarget(e.targetInfo));
    c.on("Target.targetInfoChanged", (e) => noteTarget(e.targetInfo));
    c.on("Target.targetDestroyed", (e) => {
      // Another page stays known as one, so that a late request of it is still refused.
      this.remote.delete(e.targetId);
      this.remoteSessions.delete(e.targetId);
    });
    return this.watchRemoteFrames(p);
  }

  /** The frame's place when it is known now (a request of the window's top frame never gets here). */
  kindOf(frameId: string): FrameKind | undefined {
    if (frameId === this.topFrameId) return "own";
    // A cross-site frame was first a frame of the page's renderer: its target decides.
    if (this.remote.has(frameId)) return "remote";
    if (this.own.has(frameId)) return "own";
    if (this.other.has(frameId)) return "other";
    return undefined;
  }

  /**
   * The frame's place, waiting for it to be announced or listed for at most `waitMs`; undefined
   * when it is still not known then (or the browser has gone).
   */
  async settle(frameId: string, waitMs: number): Promise<FrameKind | undefined> {
    const deadline = Date.now() + waitMs;
    for (let pause = FIRST_RETRY_MS; ; pause = Math.min(pause * 2, LAST_RETRY_MS)) {
      let kind = this.kindOf(frameId);
      if (kind) return kind;
      try {
        kind = await this.lookUp(frameId);
      } catch {
        return this.kindOf(frameId);
      }
      if (kind) return kind;
      const left = deadline - Date.now();
      if (left <= 0) return undefined;
      await this.announcement(frameId, Math.min(pause, left));
    }
  }

  private place(frameId: string, kind: FrameKind): void {
    if (kind === "own") this.own.add(frameId);
    else if (kind === "remote") this.remote.add(frameId);
    else if (!this.other.has(frameId)) {
      if (this.other.size >= MAX_OTHER_FRAMES) this.other.delete(this.other.values().next().value!);
      this.other.add(frameId);
    }
    const waiters = this.waiting.get(frameId);
    if (!waiters) return;
    this.waiting.delete(frameId);
    for (const wake of waiters) wake();
  }

  /** Resolves when the frame is placed, or after `ms`. */
  private announcement(frameId: string, ms: number): Promise<void> {
    return new Promise((resolve) => {
      let waiters = this.waiting.get(frameId);
      if (!waiters) this.waiting.set(frameId, (waiters = new Set()));
      const wake = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        const set = this.waiting.get(frameId);
        set?.delete(wake);
        if (set?.size === 0) this.waiting.delete(frameId);
        resolve();
      }, ms);
      timer.unref?.();
      waiters.add(wake);
    });
  }

  /** Asks the browser and the page's renderers where the frame is, for a frame not announced yet. */
  private async lookUp(frameId: string): Promise<FrameKind | undefined> {
    const [{ targetInfos }, ownTree, ...remoteTrees] = await Promise.all([
      this.connection.send("Target.getTargets"),
      this.page.send("Page.getFrameTree").catch(() => null),
      ...[...this.remoteSessions.values()].map((s) => s.send("Page.getFrameTree").catch(() => null)),
    ]);
    const target = targetInfos.find((t) => t.targetId === frameId);
    if (target) {
      this.place(frameId, target.type === "iframe" ? "remote" : "other");
    } else if (ownTree && holds(ownTree.frameTree, frameId)) {
      this.place(frameId, "own");
    } else if (remoteTrees.some((tree) => tree !== null && holds(tree.frameTree, frameId))) {
      this.place(frameId, "remote");
    }
    return this.kindOf(frameId);
  }

  /**
   * Attaches to the cross-site frames below `parent` as they start, to hear of the frames inside
   * them: those are the page's too, and run in the renderer of their cross-site parent. They are
   * not held at their start: waiting for the debugger there also stops the page's dedicated
   * workers, which the filter leaves unattached. A frame created before its parent's session
   * listens is found by the look-up of its parent's frame tree instead.
   */
  private watchRemoteFrames(parent: CdpTarget): Promise<unknown> {
    parent.on("Target.attachedToTarget", (e) => void this.remoteFrameAttached(e));
    parent.on("Target.detachedFromTarget", (e) => {
      for (const [targetId, s] of this.remoteSessions) if (s.sessionId === e.sessionId) this.remoteSessions.delete(targetId);
    });
    return parent.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: false, flatten: true, filter: [{ type: "iframe" }] });
  }

  private async remoteFrameAttached(e: Protocol.Target.AttachedToTargetEvent): Promise<void> {
    const s = this.connection.session(e.sessionId);
    const targetId = e.targetInfo.targetId;
    if (e.targetInfo.type !== "iframe") {
      // Only frames are asked for; anything else goes on as if never attached.
      await s.send("Runtime.runIfWaitingForDebugger").catch(() => {});
      await this.connection.send("Target.detachFromTarget", { sessionId: e.sessionId }).catch(() => {});
      return;
    }
    this.place(targetId, "remote");
    this.remoteSessions.set(targetId, s);
    s.on("Page.frameAttached", (f) => this.place(f.frameId, "remote"));
    s.on("Page.frameNavigated", (f) => this.place(f.frame.id, "remote"));
    s.on("Page.frameDetached", (f) => {
      if (f.reason !== "swap") this.remote.delete(f.frameId);
    });
    try {
      await Promise.all([s.send("Page.enable"), this.watchRemoteFrames(s)]);
    } catch {
      // The frame went away meanwhile.
    } finally {
      await s.send("Runtime.runIfWaitingForDebugger").catch(() => {});
    }
  }
}

function holds(tree: Protocol.Page.FrameTree, frameId: string): boolean {
  if (tree.frame.id === frameId) return true;
  return (tree.childFrames ?? []).some((child) => holds(child, frameId));
}

// The message side of one window: which execution context belongs to which frame, the bridge
// transport (requests in through a binding, answers and notifications out through a receiver),
// and the guard's reports from its isolated world (keys, media state, held navigations, resizes).
import { randomBytes } from "node:crypto";
import type Protocol from "devtools-protocol";
import type { CdpSession } from "./cdp-client";
import { bridgeBootstrap, guardScript } from "./bridge-script";
import { BRIDGE_REFUSAL, type BridgeHandler, type BridgeSender, type Json, type WindowOptions } from "./shell";

/** Largest bridge request the host reads; bigger ones are refused unread. */
const MAX_PAYLOAD = 16 * 1024 * 1024;
const MAX_ERROR_TEXT = 2000;
export const GUARD_WORLD = "zuv-guard";

export function errorText(err: unknown): string {
  const text = err instanceof Error ? err.message : typeof err === "string" ? err : "The request failed";
  return text.length > MAX_ERROR_TEXT ? text.slice(0, MAX_ERROR_TEXT) : text;
}

/** True when the value survives JSON unchanged in kind (no functions, symbols, undefined members, NaN). */
export function isJson(value: unknown, depth = 0): value is Json {
  if (depth > 64) return false;
  if (value === null || typeof value === "string" || typeof value === "boolean") return true;
  if (typeof value === "number") return Number.isFinite(value);
  if (Array.isArray(value)) return value.every((v) => isJson(v, depth + 1));
  if (typeof value === "object") {
    const proto = Object.getPrototypeOf(value);
    if (proto !== Object.prototype && proto !== null) return false;
    return Object.values(value as Record<string, unknown>).every((v) => isJson(v, depth + 1));
  }
  return false;
}

export function stripFragment(url: string): string {
  const hash = url.indexOf("#");
  return hash < 0 ? url : url.slice(0, hash);
}

interface ContextInfo {
  frameId: string;
  isDefault: boolean;
  world: string;
}

/** What the guard in the isolated world reports, already checked. */
export interface GuardReports {
  key(key: string): void;
  media(state: "playing" | "paused"): void;
  /** A cross-document navigation of the top frame that the guard held back. */
  navigate(url: string): void;
  resize(): void;
}

export class WindowBridge {
  private readonly frames = new Map<string, string>();
  private readonly contexts = new Map<number, ContextInfo>();
  private readonly bindingName = `zuvb_${randomBytes(12).toString("hex")}`;
  private readonly receiverName = `zuvr_${randomBytes(12).toString("hex")}`;
  private readonly guardName = `zuvg_${randomBytes(12).toString("hex")}`;
  private readonly methods: Set<string>;
  private handler: BridgeHandler | null = null;

  constructor(
    private readonly session: CdpSession,
    private readonly options: Readonly<WindowOptions>,
    private readonly appUrl: string,
    /** The top frame's id (equal to the window's target id). */
    private readonly topFrameId: string,
    private readonly reports: GuardReports,
    private readonly isClosed: () => boolean,
  ) {
    this.methods = new Set(options.bridge.methods);
  }

  setHandler(handler: BridgeHandler): void {
    if (this.handler) throw new Error("this window's bridge already has a handler");
    this.handler = handler;
  }

  /** The current address of a frame ("" when unknown). */
  frameUrl(frameId: string): string {
    return this.frames.get(frameId) ?? "";
  }

  /** The top frame's current address. */
  get topUrl(): string {
    return this.frameUrl(this.topFrameId);
  }

  /** Follows contexts and frames; call before Runtime and Page are enabled. */
  listen(onTopNavigated: () => void): void {
    const s = this.session;
    s.on("Runtime.executionContextCreated", (e) => {
      const aux = (e.context.auxData ?? {}) as { frameId?: unknown; isDefault?: unknown; type?: unknown };
      if (typeof aux.frameId !== "string") return;
      this.contexts.set(e.context.id, { frameId: aux.frameId, isDefault: aux.isDefault === true, world: aux.isDefault === true ? "" : e.context.name });
    });
    s.on("Runtime.executionContextDestroyed", (e) => {
      this.contexts.delete(e.executionContextId);
    });
    s.on("Runtime.executionContextsCleared", () => this.contexts.clear());
    s.on("Page.frameNavigated", (e) => {
      this.frames.set(e.frame.id, e.frame.url + (e.frame.urlFragment ?? ""));
      if (e.frame.id === this.topFrameId) onTopNavigated();
    });
    s.on("Page.navigatedWithinDocument", (e) => {
      this.frames.set(e.frameId, e.url);
    });
    s.on("Page.frameDetached", (e) => {
      this.frames.delete(e.frameId);
    });
    s.on("Runtime.bindingCalled", (e) => this.onBinding(e));
  }

  /** The commands that put the bindings and both scripts in place for every new document. */
  install(): Array<Promise<unknown>> {
    const s = this.session;
    return [
      s.send("Runtime.addBinding", { name: this.bindingName }),
      s.send("Runtime.addBinding", { name: this.guardName, executionContextName: GUARD_WORLD }),
      s.send("Page.addScriptToEvaluateOnNewDocument", { source: bridgeBootstrap(this.options.bridge, { binding: this.bindingName, receiver: this.receiverName }) }),
      s.send("Page.addScriptToEvaluateOnNewDocument", {
        source: guardScript({ binding: this.guardName, appUrl: this.appUrl, keys: this.options.interceptKeys ?? [], title: this.options.title, developerTools: this.options.developerTools === true }),
        worldName: GUARD_WORLD,
      }),
    ];
  }

  notify(channel: string, data?: Json): void {
    if (this.isClosed()) return;
    if (data !== undefined && !isJson(data)) throw new TypeError("notification data must be JSON");
    const message = { type: "notify", channel, data: data ?? null };
    // Only the top frame hears the host; frames inside the page get no notifications.
    for (const [id, info] of this.contexts) {
      if (!info.isDefault || info.frameId !== this.topFrameId) continue;
      this.deliver(id, message);
    }
  }

  /** Evaluates an expression in the guard's world of the top frame; null when it is not there or threw. */
  async evaluateInGuard<T>(expression: string): Promise<T | null> {
    for (const [id, info] of this.contexts) {
      if (info.frameId !== this.topFrameId || info.world !== GUARD_WORLD) continue;
      const result = await this.session.send("Runtime.evaluate", { expression, contextId: id, returnByValue: true });
      if (result.exceptionDetails) return null;
      return result.result.value as T;
    }
    return null;
  }

  /** Tells the top frame's guard to let the next navigation to `url` pass. */
  async allowOnce(url: string): Promise<void> {
    for (const [id, info] of this.contexts) {
      if (info.frameId === this.topFrameId && info.world === GUARD_WORLD) {
        await this.session.send("Runtime.evaluate", { expression: `globalThis.__zuvAllowOnce = ${JSON.stringify(url)}`, contextId: id }).catch(() => {});
      }
    }
  }

  private onBinding(e: Protocol.Runtime.BindingCalledEvent): void {
    const info = this.contexts.get(e.executionContextId);
    if (!info) return;
    if (e.name === this.bindingName && info.isDefault) this.onBridgeRequest(e.executionContextId, info, e.payload);
    else if (e.name === this.guardName && info.world === GUARD_WORLD) this.onGuardMessage(info, e.payload);
  }

  private onBridgeRequest(contextId: number, info: ContextInfo, payload: string): void {
    if (typeof payload !== "string") return;
    const refuse = (id: number) => this.deliver(contextId, { type: "answer", id, ok: false, error: BRIDGE_REFUSAL });
    if (payload.length > MAX_PAYLOAD) {
      // Refused unread; the request's number leads the text the bootstrap sends, so the call
      // still gets its answer instead of waiting for ever.
      const lead = /^\{"id":([1-9]\d{0,15}),/.exec(payload.slice(0, 32));
      const id = lead ? Number(lead[1]) : 0;
      if (Number.isSafeInteger(id) && id >= 1) refuse(id);
      return;
    }
    let message: unknown;
    try {
      message = JSON.parse(payload);
    } catch {
      return;
    }
    if (!message || typeof message !== "object") return;
    const { id, op, args } = message as { id?: unknown; op?: unknown; args?: unknown };
    if (typeof id !== "number" || !Number.isSafeInteger(id) || id < 1) return;
    const answer = (ok: boolean, value: unknown) => {
      this.deliver(contextId, ok ? { type: "answer", id, ok: true, value: value === undefined ? null : value } : { type: "answer", id, ok: false, error: errorText(value) });
    };
    // Unknown operations, malformed arguments and a missing handler all get the one refusal that
    // the host gives an unauthorized frame: the checks here run before the host's authorization.
    const handler = this.handler;
    if (typeof op !== "string" || !this.methods.has(op) || !Array.isArray(args) || !isJson(args) || !handler) {
      refuse(id);
      return;
    }
    const sender: BridgeSender = { topFrame: info.frameId === this.topFrameId, url: this.frameUrl(info.frameId) };
    let pending: Promise<Json | undefined>;
    try {
      pending = Promise.resolve(handler(op, args, sender));
    } catch (err) {
      answer(false, err);
      return;
    }
    pending.then(
      (value) => {
        if (value !== undefined && !isJson(value)) answer(false, `${op} gave an answer that is not JSON`);
        else answer(true, value);
      },
      (err: unknown) => answer(false, err),
    );
  }

  private deliver(contextId: number, message: Record<string, unknown>): void {
    if (this.isClosed()) return;
    void this.session
      .send("Runtime.callFunctionOn", {
        functionDeclaration: `function (m) { const r = globalThis[${JSON.stringify(this.receiverName)}]; if (typeof r === "function") r(m); }`,
        executionContextId: contextId,
        arguments: [{ value: message }],
        returnByValue: true,
      })
      .catch(() => {
        // The frame is gone; nobody waits for this answer any more.
      });
  }

  private onGuardMessage(info: ContextInfo, payload: string): void {
    if (typeof payload !== "string" || payload.length > 10_000) return;
    let message: { type?: unknown; key?: unknown; url?: unknown; state?: unknown };
    try {
      message = JSON.parse(payload) as typeof message;
    } catch {
      return;
    }
    if (!message || typeof message !== "object") return;
    if (message.type === "key" && typeof message.key === "string") {
      if ((this.options.interceptKeys ?? []).includes(message.key)) this.reports.key(message.key);
    } else if (message.type === "media" && (message.state === "playing" || message.state === "paused")) {
      this.reports.media(message.state);
    } else if (message.type === "navigate" && typeof message.url === "string" && info.frameId === this.topFrameId) {
      this.reports.navigate(message.url);
    } else if (message.type === "resize" && info.frameId === this.topFrameId) {
      this.reports.resize();
    }
  }
}

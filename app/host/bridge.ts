// The host side of a window bridge: every request is authorized against the window it must come
// from and the page it must show, then handed to the operation registered under its name.
import type { BridgeHandler, BridgeSender, Json, ShellWindow } from "../shell/shell";
import { isAppFrame } from "./security";

/** The error of every refused request. Pages treat all failures alike and never read it. */
export const UNAVAILABLE = "Unavailable";

export function unavailable(): Error {
  return new Error(UNAVAILABLE);
}

/** One bridge operation. `args` are the page's arguments, not yet checked. */
export type BridgeOperation = (args: readonly unknown[], sender: BridgeSender) => Promise<Json | undefined>;

export interface BridgeTarget {
  /** The window this handler is installed on. */
  window: ShellWindow;
  /** The host's current window of this kind (null once it has closed). */
  current: () => ShellWindow | null;
  /** Absolute path of the page the window must show. */
  page: string;
}

/** The four authorization rules of a request. */
export function authorize(target: BridgeTarget, sender: unknown): boolean {
  const current = target.current();
  // 1: the window exists.
  if (!current || current.closed) return false;
  // 2: the request comes from that window's contents.
  if (current !== target.window) return false;
  if (typeof sender !== "object" || sender === null) return false;
  const { topFrame, url } = sender as Partial<BridgeSender>;
  // 3: from its top-level frame.
  if (topFrame !== true) return false;
  // 4: showing the window's page.
  return isAppFrame(url, target.page);
}

/**
 * A bridge handler over a table of operations. Unknown operations, including ones whose feature
 * is not part of this build, are refused like unauthorized requests.
 */
export function bridgeHandler<Name extends string>(target: BridgeTarget, operations: ReadonlyMap<Name, BridgeOperation>): BridgeHandler {
  const table: ReadonlyMap<string, BridgeOperation> = operations;
  return async (operation, args, sender) => {
    if (!authorize(target, sender)) throw unavailable();
    if (typeof operation !== "string" || !Array.isArray(args)) throw unavailable();
    const run = table.get(operation);
    if (!run) throw unavailable();
    return run(args, sender);
  };
}

/** Argument checks for operations: each throws "Unavailable" on a wrong type. */
export function stringArg(args: readonly unknown[], index: number, maxLength = 4096): string {
  const value = args[index];
  if (typeof value !== "string" || value.length > maxLength) throw unavailable();
  return value;
}

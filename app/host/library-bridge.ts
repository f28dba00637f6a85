// The library window's bridge, `ZuvDownloads`.
import type { EveryListed, LibraryOperation } from "../common/bridge-api";
import type { BridgeDefinition, BridgeHandler, ShellWindow } from "../shell/shell";
import { bridgeHandler, type BridgeOperation } from "./bridge";

export const LIBRARY_BRIDGE_NAME = "ZuvDownloads";
export const LIBRARY_CHANGED_CHANNEL = "library-changed";

/** Every request operation of the page object; those without a registered handler are refused. */
export const LIBRARY_BRIDGE_METHODS = ["list", "progress", "remove", "control", "folders"] as const satisfies readonly LibraryOperation[];
true satisfies EveryListed<LibraryOperation, (typeof LIBRARY_BRIDGE_METHODS)[number]>;

/** The operations the host answers, by name; an operation of no name of the page object does not compile. */
export type LibraryOperations = Map<LibraryOperation, BridgeOperation>;

export function libraryBridgeDefinition(): BridgeDefinition {
  return {
    globalName: LIBRARY_BRIDGE_NAME,
    methods: [...LIBRARY_BRIDGE_METHODS],
    subscriptions: { onChange: LIBRARY_CHANGED_CHANNEL },
    constants: {},
  };
}

export interface LibraryBridgeContext {
  /** The host's current library window. */
  libraryWindow: () => ShellWindow | null;
  libraryPage: string;
}

/** The operations this build answers; the library features register theirs here. */
export function libraryBridgeOperations(_ctx: LibraryBridgeContext): LibraryOperations {
  return new Map<LibraryOperation, BridgeOperation>();
}

export function libraryBridgeHandler(window: ShellWindow, ctx: LibraryBridgeContext, operations: ReadonlyMap<LibraryOperation, BridgeOperation>): BridgeHandler {
  return bridgeHandler({ window, current: ctx.libraryWindow, page: ctx.libraryPage }, operations);
}

// The main window's bridge, `ZuvDesktop`.
import type { EveryListed, MainOperation } from "../common/bridge-api";
import type { BridgeDefinition, BridgeHandler, Json, ShellWindow } from "../shell/shell";
import { ActionGate } from "./action-gate";
import { bridgeHandler, stringArg, unavailable, type BridgeOperation } from "./bridge";
import { systemTimers, type StreamingPriority, type Timers } from "./streaming-priority";

export const MAIN_BRIDGE_NAME = "ZuvDesktop";
export const MEDIA_PROGRESS_CHANNEL = "media-progress";
/** The installer download's progress, a fraction from 0 to 1, and null once it has ended. */
export const UPDATE_PROGRESS_CHANNEL = "update-progress";

/** Every request operation of the page object; those without a registered handler are refused. */
export const MAIN_BRIDGE_METHODS = [
  "getVersion",
  "checkUpdates",
  "openDownloads",
  "download",
  "enqueue",
  "preparePlayback",
  "streamingStopped",
  "fullscreen",
  "openAccount",
  "exportMedia",
  "cancelMediaExport",
  "pickPlaylist",
  "readPlaylist",
  "keepPlaylists",
  "checkPlaylist",
  "streamHeaders",
] as const satisfies readonly MainOperation[];
true satisfies EveryListed<MainOperation, (typeof MAIN_BRIDGE_METHODS)[number]>;

/** The operations the host answers, by name; an operation of no name of the page object does not compile. */
export type MainOperations = Map<MainOperation, BridgeOperation>;

/**
 * The page object's definition. `vendorOrigin`, when given, is published as a constant so that the
 * page can show the vendor's account page address (the page never opens it itself: `openAccount`).
 */
export function mainBridgeDefinition(development: boolean, vendorOrigin?: string): BridgeDefinition {
  return {
    globalName: MAIN_BRIDGE_NAME,
    methods: [...MAIN_BRIDGE_METHODS],
    subscriptions: { onMediaProgress: MEDIA_PROGRESS_CHANNEL, onUpdateProgress: UPDATE_PROGRESS_CHANNEL },
    constants: vendorOrigin === undefined ? { development } : { development, vendorOrigin },
  };
}

export interface MainBridgeContext {
  /** The host's current main window. */
  mainWindow: () => ShellWindow | null;
  mainPage: string;
  version: string;
  /** Origin of the vendor service, such as "https://zuviptv.org". */
  vendorOrigin: string;
  showDownloads: (lang: string) => Promise<void>;
  priority: StreamingPriority;
  /** Waited for before streaming priority is asked (the stream's request headers in force). */
  beforePlayback?: () => Promise<void>;
  openExternal: (url: string) => Promise<void>;
  /** Runs one release check; the language code picks the dialogs' language. */
  checkUpdates?: (lang: unknown) => Promise<Json>;
  /** The host's timers (the account page opens at most once a second); default: the system's. */
  timers?: Timers;
}

/** The operations this build answers. Features that register their own add to this map. */
export function mainBridgeOperations(ctx: MainBridgeContext): MainOperations {
  // Opening the system browser is a user's action: a flood of calls opens it once.
  const accountGate = new ActionGate(ctx.timers ?? systemTimers);
  return new Map<MainOperation, BridgeOperation>([
    ["getVersion", async () => ctx.version],
    // Any language code is accepted: "ar" gives Arabic dialogs, everything else English.
    ["checkUpdates", async (args) => {
      if (!ctx.checkUpdates) throw unavailable();
      return ctx.checkUpdates(args[0]);
    }],
    ["openDownloads", async (args) => {
      await ctx.showDownloads(stringArg(args, 0));
      return undefined;
    }],
    ["preparePlayback", async () => {
      // A playlist's headers for this stream are in force before its first request leaves.
      await ctx.beforePlayback?.();
      await ctx.priority.preparePlayback();
      return undefined;
    }],
    ["streamingStopped", async () => {
      ctx.priority.streamingStopped();
      return undefined;
    }],
    ["fullscreen", async () => {
      await ctx.mainWindow()?.toggleFullscreen();
      return undefined;
    }],
    ["openAccount", async () => {
      await accountGate.run(() => ctx.openExternal(new URL("/account", ctx.vendorOrigin).href));
      return undefined;
    }],
  ]);
}

export function mainBridgeHandler(window: ShellWindow, ctx: MainBridgeContext, operations: ReadonlyMap<MainOperation, BridgeOperation>): BridgeHandler {
  return bridgeHandler({ window, current: ctx.mainWindow, page: ctx.mainPage }, operations);
}

// The player's overlays (its panels) in the window's step back: each registers a back handler with
// the application module, which loads after the player; handlers wait until it is there.
import type { BackHandler } from "../core/view-stack";
import type {} from "../core/api";
import { peer } from "../core/peer";
import { BACK_PANEL } from "../core/ranks";

const waiting: { handler: BackHandler; rank: number }[] = [];

/** Registers `handler` for the step back: it answers true when it closed its panel. */
export function onBack(handler: BackHandler, rank: number = BACK_PANEL): void {
  waiting.push({ handler, rank });
  registerWaiting();
}

/** Hands the waiting handlers to the application module once it is present. */
export function registerWaiting(): void {
  const app = peer("ZuvApp");
  if (!app) return;
  for (const { handler, rank } of waiting.splice(0)) app.registerBackHandler(handler, rank);
}

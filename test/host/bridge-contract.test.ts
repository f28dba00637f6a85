// The bridge's one contract: the method lists and operation tables are checked by the compiler
// against the page objects' interfaces (this file is type-checked with the tests).
import test from "node:test";
import assert from "node:assert/strict";
import type { EveryListed, LibraryOperation, MainOperation } from "../../app/common/bridge-api";
import { LIBRARY_BRIDGE_METHODS, libraryBridgeDefinition, type LibraryOperations } from "../../app/host/library-bridge";
import { MAIN_BRIDGE_METHODS, mainBridgeDefinition, mainBridgeOperations, type MainBridgeContext, type MainOperations } from "../../app/host/main-bridge";
import { StreamingPriority } from "../../app/host/streaming-priority";

test("a misspelt or unknown operation name does not compile, and a list must name every operation", () => {
  const main: MainOperations = new Map();
  const library: LibraryOperations = new Map();
  // @ts-expect-error a misspelt operation of ZuvDesktop
  main.set("prepairPlayback", async () => undefined);
  // @ts-expect-error an operation of the other bridge
  main.set("list", async () => undefined);
  // @ts-expect-error a subscription is not a request operation
  library.set("onChange", async () => undefined);
  // @ts-expect-error a method list may only hold operations of its page object
  const listed: readonly MainOperation[] = ["getVersion", "openDownload"];
  // @ts-expect-error a list that leaves operations out
  true satisfies EveryListed<LibraryOperation, "list" | "progress">;
  true satisfies EveryListed<LibraryOperation, (typeof LIBRARY_BRIDGE_METHODS)[number]>;
  assert.deepEqual([main.size, library.size], [2, 1]);
  assert.equal(listed.length, 2);
});

test("the definitions publish each listed operation once, and the host answers only listed ones", () => {
  for (const [methods, definition] of [
    [MAIN_BRIDGE_METHODS, mainBridgeDefinition(false)],
    [LIBRARY_BRIDGE_METHODS, libraryBridgeDefinition()],
  ] as const) {
    assert.equal(new Set(methods).size, methods.length);
    assert.deepEqual(definition.methods, [...methods]);
  }
  const ctx: MainBridgeContext = {
    mainWindow: () => null,
    mainPage: "/nowhere/zuv.html",
    version: "1.0.0",
    vendorOrigin: "https://vendor.invalid",
    showDownloads: async () => undefined,
    priority: new StreamingPriority(() => null),
    openExternal: async () => undefined,
  };
  for (const name of mainBridgeOperations(ctx).keys()) assert.ok((MAIN_BRIDGE_METHODS as readonly string[]).includes(name), name);
});

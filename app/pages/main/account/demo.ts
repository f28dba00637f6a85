// Explore demo: the demo account with its own store, home as the only frame.
import { $ } from "../core/dom";
import { app, cancelLogin, cancelRequest, type AccountInfo } from "../core/state";
import { reset } from "../core/view-stack";
import { disconnectGuide } from "../core/guide-access";
import { openStore } from "./saved-login";

export const DEMO_ACCOUNT: AccountInfo = { name: "Demo account", expires: null, status: "Demo" };

/** Explore demo: the demo account and store, home as the only frame. */
export function openDemo(): void {
  cancelLogin();
  cancelRequest();
  app.client = null;
  disconnectGuide();
  app.demo = true;
  app.account = DEMO_ACCOUNT;
  app.library = openStore("demo", "demo");
  ($("password") as HTMLInputElement).value = "";
  reset({ view: "home", focus: "movies" });
}


// The account information view and Switch account.
import { $, setPlain, setText, t } from "../core/dom";
import { feedback } from "../core/feedback";
import { expiryText } from "../core/header";
import { app } from "../core/state";
import { navigate } from "../core/view-stack";
import { loginKind, showKind } from "./playlist-source";

interface ClientFields {
  kind?: unknown;
  server?: unknown;
  username?: unknown;
}

/**
 * Switch account: the login view on top, filled from the signed-in client and showing its kind.
 * A playlist's address is a credential, like a password: it is not filled in again.
 */
export function switchAccount(): void {
  const client = app.client as (ClientFields & object) | null;
  if (client?.kind === "playlist") {
    showKind("playlist");
    ($("password") as HTMLInputElement).value = "";
    navigate({ view: "login", focus: "playlist" });
    return;
  }
  if (client) {
    showKind("xtream");
    if (typeof client.server === "string") ($("server") as HTMLInputElement).value = client.server;
    if (typeof client.username === "string") ($("username") as HTMLInputElement).value = client.username;
  }
  ($("password") as HTMLInputElement).value = "";
  navigate({ view: "login", focus: loginKind() === "playlist" ? "playlist" : "server" });
}

function text(value: unknown): string {
  if (value === undefined || value === null) return "";
  return String(value).trim();
}

export function drawAccount(): void {
  const account = app.account;
  const list = $("account-details");
  list.replaceChildren();
  const active = text(account?.activeConnections) || "0";
  const most = text(account?.maxConnections) || t("Not supplied");
  const trial = account?.trial === true || account?.trial === 1 || account?.trial === "1" || account?.trial === "true";
  const status = text(account?.status);
  const rows: [string, string][] = [
    ["Account", app.demo ? t(text(account?.name)) : text(account?.name)],
    ["Status", status ? t(status) : ""],
    ["Expiration", expiryText(account)],
    ["Connections", active + " / " + most],
    ["Trial account", t(trial ? "Yes" : "No")],
  ];
  for (const [term, value] of rows) {
    const dt = document.createElement("dt");
    setText(dt, term);
    const dd = document.createElement("dd");
    if (term === "Connections") {
      // Isolated left to right, so "active / maximum" keeps its order in Arabic too.
      const pair = document.createElement("bdi");
      pair.dir = "ltr";
      pair.textContent = value;
      dd.append(pair);
    } else {
      setPlain(dd, value || t("Not supplied"));
      dd.dir = "auto";
    }
    list.append(dt, dd);
  }
  feedback("Account information supplied by your provider.");
}


// The one in-window yes/no dialog (`askConfirmation`, published as `ZuvAppConfirm`).
//
// A request while one is pending is ignored: dialogs never stack. The dialog pushes a history entry
// of its own (marked `zuvConfirmation`) and is always closed by one step back; the history event
// then calls `closeConfirmation()`, which runs the action only when Yes was chosen AND the frame and
// the store are still the very ones it was asked on.
import { setText } from "./dom";
import { focus } from "./focus";
import { plainAddress } from "./view-stack";
import { app, state } from "./state";

let layer: HTMLElement | null = null;

function build(): HTMLElement {
  if (layer) return layer;
  const root = document.createElement("div");
  root.id = "app-confirmation";
  root.className = "confirmation-layer";
  root.setAttribute("role", "alertdialog");
  root.setAttribute("aria-modal", "true");
  root.setAttribute("aria-labelledby", "confirmation-message");
  root.hidden = true;
  const panel = document.createElement("div");
  panel.className = "confirmation-panel";
  const message = document.createElement("p");
  message.id = "confirmation-message";
  message.className = "confirmation-message";
  const actions = document.createElement("div");
  actions.className = "actions confirmation-actions";
  const cancel = document.createElement("button");
  cancel.type = "button";
  cancel.id = "confirmation-cancel";
  cancel.addEventListener("click", () => finishConfirmation(false));
  const accept = document.createElement("button");
  accept.type = "button";
  accept.id = "confirmation-accept";
  accept.className = "primary";
  accept.addEventListener("click", () => finishConfirmation(true));
  actions.append(cancel, accept);
  panel.append(message, actions);
  root.append(panel);
  document.body.append(root);
  layer = root;
  return root;
}

/** The dialog's element while a confirmation is pending, else null. */
export function confirmationLayer(): HTMLElement | null {
  return app.confirmation && layer && !layer.hidden ? layer : null;
}

/** Raises the confirmation dialog; `action` runs on Yes, on the same frame and store only. */
export function askConfirmation(message: string, action: () => void): void {
  if (app.confirmation) return;
  const root = build();
  const active = document.activeElement;
  app.confirmation = {
    action,
    state: state(),
    library: app.library,
    focus: active instanceof HTMLElement && active.id ? active.id : undefined,
    accepted: false,
    closing: false,
  };
  setText(root.querySelector("#confirmation-message") as HTMLElement, message);
  setText(root.querySelector("#confirmation-cancel") as HTMLElement, "Cancel");
  setText(root.querySelector("#confirmation-accept") as HTMLElement, "Yes");
  history.pushState({ zuvDepth: app.depth, zuvConfirmation: true }, "", location.hash ? plainAddress() + location.hash : plainAddress());
  root.hidden = false;
  document.body.classList.add("confirming");
  focus("confirmation-cancel");
}

/** Answers the pending confirmation; the closing history step does the rest. */
export function finishConfirmation(accepted: boolean): void {
  const pending = app.confirmation;
  if (!pending || pending.closing) return;
  pending.accepted = accepted;
  pending.closing = true;
  history.back();
}

/** Keeps a pending confirmation from acting (the app locked meanwhile). */
export function disarmConfirmation(): void {
  if (app.confirmation) app.confirmation.accepted = false;
}

/** History event while a confirmation is pending: hide it, restore the focus, maybe run the action. */
export function closeConfirmation(): void {
  const pending = app.confirmation;
  if (!pending) return;
  app.confirmation = null;
  if (layer) layer.hidden = true;
  document.body.classList.remove("confirming");
  focus(pending.focus);
  if (pending.accepted && state() === pending.state && app.library === pending.library) pending.action();
}

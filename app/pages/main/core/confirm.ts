// The one in-window yes/no dialog: `askConfirmation(message)` answers true when Yes was chosen on
// the frame and with the store it was asked on, false otherwise. It knows nothing of its callers.
//
// A request while one is pending answers false at once: dialogs never stack. The dialog pushes a
// history entry of its own (marked `zuvConfirmation`) and is always closed by one step back; its
// back handler then hides it, gives the focus back and settles the answer.
import { setText } from "./dom";
import { focus, registerLayer } from "./focus";
import { BACK_DIALOG, LAYER_DIALOG } from "./ranks";
import { app, state, type Frame } from "./state";
import { pushOverlay, registerBackHandler } from "./view-stack";
import type { LibraryStore } from "../library/api";

interface Pending {
  answer: (yes: boolean) => void;
  state: Frame;
  library: LibraryStore | null;
  focus: string | undefined;
  accepted: boolean;
  closing: boolean;
}

let layer: HTMLElement | null = null;
let pending: Pending | null = null;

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
  return pending && layer && !layer.hidden ? layer : null;
}

/** True while a confirmation is pending. */
export function confirmationOpen(): boolean {
  return pending !== null;
}

/** Raises the confirmation dialog; true on Yes, on the same frame and store only. */
export function askConfirmation(message: string): Promise<boolean> {
  if (pending) return Promise.resolve(false);
  const root = build();
  const active = document.activeElement;
  const answer = new Promise<boolean>((resolve) => {
    pending = {
      answer: resolve,
      state: state(),
      library: app.library,
      focus: active instanceof HTMLElement && active.id ? active.id : undefined,
      accepted: false,
      closing: false,
    };
  });
  setText(root.querySelector("#confirmation-message") as HTMLElement, message);
  setText(root.querySelector("#confirmation-cancel") as HTMLElement, "Cancel");
  setText(root.querySelector("#confirmation-accept") as HTMLElement, "Yes");
  pushOverlay("zuvConfirmation");
  root.hidden = false;
  document.body.classList.add("confirming");
  focus("confirmation-cancel");
  return answer;
}

/** Answers the pending confirmation; the closing history step does the rest. */
export function finishConfirmation(accepted: boolean): void {
  const open = pending;
  if (!open || open.closing) return;
  open.accepted = accepted;
  open.closing = true;
  history.back();
}

/** Keeps a pending confirmation from answering Yes (the app locked meanwhile). */
export function disarmConfirmation(): void {
  if (pending) pending.accepted = false;
}

/** The history step while a confirmation is pending: hide it, restore the focus, settle the answer. */
function closeConfirmation(): boolean {
  const open = pending;
  if (!open) return false;
  pending = null;
  if (layer) layer.hidden = true;
  document.body.classList.remove("confirming");
  focus(open.focus);
  open.answer(open.accepted && state() === open.state && app.library === open.library);
  return true;
}

/** Makes the dialog a focus layer and a back handler (once, at start). */
export function installConfirmation(): void {
  registerLayer(confirmationLayer, LAYER_DIALOG);
  registerBackHandler(closeConfirmation, BACK_DIALOG);
}

// The status strip: a bar at the bottom of the main window (kept out of sight on the player view)
// with one politely announced text line and one button, "Close" or, while a media export runs,
// "Cancel". Its texts follow a change of the interface language at once.
import { messageText, tr, type Message } from "./texts";
import { peer } from "../core/peer";
import type {} from "../core/api";

export interface StripControl {
  /** Shows the strip (with its last text unless a new one is given). */
  show(message?: Message): void;
  hide(): void;
  /** Switches the button between Close and Cancel (during an export). */
  setCancel(cancel: boolean): void;
  /** Enables or disables the button. */
  setButtonEnabled(enabled: boolean): void;
  readonly element: HTMLElement;
}

export function createStrip(onCancel: () => void): StripControl {
  const bar = document.createElement("div");
  bar.id = "download-strip";
  bar.className = "download-strip";
  bar.hidden = true;
  const line = document.createElement("p");
  line.id = "download-strip-text";
  line.className = "download-strip-text";
  line.setAttribute("role", "status");
  line.setAttribute("aria-live", "polite");
  const button = document.createElement("button");
  button.type = "button";
  button.id = "download-strip-button";
  bar.append(line, button);

  let message: Message = [];
  let cancel = false;

  const label = () => {
    button.textContent = tr(cancel ? "Cancel" : "Close");
  };
  const write = () => {
    line.textContent = messageText(message);
  };
  label();
  button.addEventListener("click", () => {
    if (cancel) onCancel();
    else strip.hide();
  });
  document.addEventListener("zuv-language", () => {
    label();
    write();
  });

  const attach = () => {
    if (!bar.isConnected) document.body.append(bar);
  };

  const strip: StripControl = {
    element: bar,
    show(next) {
      attach();
      if (next) message = next;
      write();
      bar.hidden = false;
    },
    hide() {
      const hadFocus = bar.contains(document.activeElement);
      bar.hidden = true;
      if (hadFocus) peer("ZuvApp")?.focus();
    },
    setCancel(value) {
      cancel = value;
      label();
    },
    setButtonEnabled(enabled) {
      button.disabled = !enabled;
    },
  };
  return strip;
}

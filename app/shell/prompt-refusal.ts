// Prompts that come from outside the permission system, refused in every window: the screen-share
// picker, the device choosers (USB, serial, HID, Bluetooth), the file pickers, the EyeDropper,
// the colour chooser and printing. Several layers, each the strongest there is for its prompt:
// - browser flags take the File System Access pickers and the EyeDropper out of every page;
// - a Permissions-Policy header on every page file refuses the screen share and the devices to the
//   document and all its frames;
// - file chooser interception answers every file chooser with a cancel;
// - a main-world script, run before any page script in every frame (fresh about:blank frames
//   included), removes print(), the colour picker's showPicker() and the screen share;
// - the isolated-world guard refuses clicks on colour inputs (bridge-script.ts).

/** Blink features switched off in every window. */
export const DISABLED_BLINK_FEATURES = ["FileSystemAccessLocal", "EyeDropperAPI"];

/** The policy every page file (and every page the host lets a window open) is served with. */
export function permissionsPolicy(pageFullscreen: boolean): string {
  const refused = ["display-capture", "usb", "serial", "hid", "bluetooth", "window-management", "local-fonts", "idle-detection", "payment", "publickey-credentials-get", "publickey-credentials-create", "otp-credentials", "screen-wake-lock"];
  if (!pageFullscreen) refused.unshift("fullscreen");
  return refused.map((feature) => `${feature}=()`).join(", ");
}

// Runs in the page's world of every frame, before its own scripts. Kept free of outside
// references: it is shipped as its source text.
function refusePrompts(): void {
  const g = globalThis as unknown as Record<string, unknown>;
  const define = Object.defineProperty;
  const refusal = () => new DOMException("This window does not open that prompt", "NotAllowedError");
  const fixed = (target: object, name: string, value: unknown) => {
    try {
      define(target, name, { value, writable: false, configurable: false, enumerable: false });
    } catch {
      // already fixed
    }
  };
  fixed(g, "print", function print() {
    // printing is not offered in an app window
  });
  const input = (g.HTMLInputElement as { prototype?: object } | undefined)?.prototype as { showPicker?: (this: { type?: string }) => void } | undefined;
  if (input && typeof input.showPicker === "function") {
    const showPicker = input.showPicker;
    fixed(input, "showPicker", function (this: { type?: string }) {
      const type = String(this?.type ?? "").toLowerCase();
      if (type === "color" || type === "file") throw refusal();
      return showPicker.call(this);
    });
  }
  const media = (g.MediaDevices as { prototype?: object } | undefined)?.prototype;
  if (media && "getDisplayMedia" in media) fixed(media, "getDisplayMedia", () => Promise.reject(refusal()));
}

/** The main-world script source. */
export function promptRefusalScript(): string {
  return `(() => { const __name = (f) => f; (${refusePrompts.toString()})(); })();`;
}

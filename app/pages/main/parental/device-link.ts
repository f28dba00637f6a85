// Device linking in Settings, the way TV apps link to a website account (RFC 8628): the PC asks
// the vendor service for a user code, shows it in large type with the address to enter it at and
// the time left, and polls at the interval the service gives (longer after each slow_down) until
// the code is approved; the device id and token are then kept as the vault's device-link record.
// Settings also shows which account the PC is linked to and offers Unlink this PC.
import { LINK_TEXTS } from "./texts";
import { linkedAccount, pollDeviceToken, requestDeviceCode, unlinkDevice, type AccountResult, type DeviceCode, type DeviceLink, type VendorConnection } from "./vendor-client";
import { confirmation, deviceRecordName, openAccountPage, persistent, persistentLink, setPlain, setText, vault } from "./peers";

/**
 * The PIN check and the clock are functions because they are called again at each use: a PIN set
 * after this object was made still blocks unlinking.
 */
export interface LinkingOptions {
  connection: VendorConnection;
  /** True while a parental PIN is set: unlinking is refused then. */
  pinSet: () => boolean;
  /** Added to the poll interval by each slow_down (5000 ms, as RFC 8628 asks). */
  slowDownMs?: number;
  now?: () => number;
}

export interface DeviceLinking {
  /** Builds the linking controls into the parental section of Settings. */
  install(): void;
  /** Settings was displayed: ask the website which account this PC is linked to. */
  check(): void;
  /** Redraws the controls in the current language. */
  draw(): void;
  /** Stops a linking in progress (the app locked). */
  stop(): void;
}

/**
 * One linking attempt. The object itself is the attempt's identity: code that resumes after a wait
 * compares it with `linking` and gives up when they differ. `code` stays null until the service
 * has answered, and `expiresAt` means nothing before then.
 */
interface Linking {
  code: DeviceCode | null;
  expiresAt: number;
  intervalMs: number;
  poll: ReturnType<typeof setTimeout> | null;
  tick: ReturnType<typeof setInterval> | null;
}

/**
 * Null means that no answer is held, as before the first check or after an unlink; a stored link
 * is then shown simply as linked.
 */
type AccountState = AccountResult | { kind: "checking" } | null;

function element(tag: string, id: string, className = ""): HTMLElement {
  const node = document.createElement(tag);
  node.id = id;
  if (className) node.className = className;
  return node;
}

function button(id: string, text: string, action: () => void): HTMLButtonElement {
  const node = element("button", id) as HTMLButtonElement;
  node.type = "button";
  setText(node, text);
  node.addEventListener("click", action);
  return node;
}

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/**
 * Rounds up to whole seconds and never goes below zero: 59200 ms gives "1:00", 61000 ms gives
 * "1:01", and a time already past gives "0:00".
 */
function minutes(ms: number): string {
  const seconds = Math.max(0, Math.ceil(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}

export function createDeviceLinking(options: LinkingOptions): DeviceLinking {
  const now = options.now ?? Date.now;
  const slowDownMs = options.slowDownMs ?? 5000;
  const connection = options.connection;
  let linking: Linking | null = null;
  let account: AccountState = null;
  let note = "";
  let unlinking = false;
  // Numbers the account checks, so that only the answer to the newest one is used.
  let checks = 0;
  let installed = false;

  // Clears the timers only. A poll request already sent goes on, and its answer is dropped by the
  // identity check in `pollOnce` once `linking` has changed.
  function stopTimers(state: Linking): void {
    if (state.poll !== null) clearTimeout(state.poll);
    if (state.tick !== null) clearInterval(state.tick);
    state.poll = null;
    state.tick = null;
  }

  // Ends the attempt for success and failure alike. `linking` must be null before `draw`, which
  // otherwise keeps the start button hidden, and a hidden button cannot take the focus.
  function finish(text: string): void {
    if (linking) stopTimers(linking);
    linking = null;
    note = text;
    draw();
    byId("device-link-start")?.focus();
  }

  // The order sets the priority: a running attempt hides any note, and a note hides the account
  // state. That is why `check` and `start` empty the note first.
  function statusText(link: DeviceLink | null): string {
    if (linking) return linking.code ? LINK_TEXTS.waiting : LINK_TEXTS.asking;
    if (note) return note;
    if (!link) return LINK_TEXTS.notLinked;
    switch (account?.kind) {
      case "checking":
        return LINK_TEXTS.checking;
      case "linked":
        return account.accountName ? LINK_TEXTS.linkedTo + account.accountName : LINK_TEXTS.linked;
      case "unknown":
        return LINK_TEXTS.unknownHere;
      case "failed":
        return LINK_TEXTS.noReach;
      default:
        return LINK_TEXTS.linked;
    }
  }

  function draw(): void {
    if (!installed) return;
    const link = persistentLink();
    const status = byId("device-link-status");
    if (status) setText(status, statusText(link));
    const box = byId("device-link-code");
    const code = linking?.code ?? null;
    if (box) box.hidden = code === null;
    if (code) {
      const address = byId("device-link-address");
      if (address) setPlain(address, code.address);
      const user = byId("device-link-user-code");
      if (user) setPlain(user, code.userCode);
      const left = byId("device-link-time");
      if (left) setText(left, LINK_TEXTS.timeLeft + minutes((linking?.expiresAt ?? 0) - now()));
    }
    const start = byId("device-link-start") as HTMLButtonElement | null;
    if (start) {
      // A PC with a stored link is offered linking again only when the website answered that it
      // does not know this device.
      start.hidden = linking !== null || (link !== null && account?.kind !== "unknown");
      start.disabled = unlinking;
    }
    const cancel = byId("device-link-cancel");
    if (cancel) cancel.hidden = linking === null;
    const unlink = byId("device-unlink") as HTMLButtonElement | null;
    if (unlink) {
      unlink.hidden = linking !== null || link === null;
      unlink.disabled = unlinking;
    }
  }

  // A single timeout rather than an interval: the next poll is set only after the last one was
  // answered, so a slow answer never leads to two polls at once.
  function schedule(state: Linking): void {
    state.poll = setTimeout(() => void pollOnce(state), state.intervalMs);
  }

  async function pollOnce(state: Linking): Promise<void> {
    state.poll = null;
    if (linking !== state || !state.code) return;
    // Checked before the request, so an expired code is not sent.
    if (now() >= state.expiresAt) {
      finish(LINK_TEXTS.expired);
      return;
    }
    const result = await pollDeviceToken(connection, state.code.deviceCode);
    // The attempt may have been cancelled, stopped or timed out by the tick during the request.
    if (linking !== state) return;
    switch (result.kind) {
      case "pending":
      case "retry":
        schedule(state);
        return;
      case "slow_down":
        // The longer wait lasts for the rest of the attempt: with the default step, 5000 ms
        // becomes 10000 after one slow_down and 15000 after a second.
        state.intervalMs += slowDownMs;
        schedule(state);
        return;
      case "denied":
        finish(LINK_TEXTS.refused);
        return;
      case "expired":
        finish(LINK_TEXTS.expired);
        return;
      case "linked":
        save(state, result.link, result.accountName);
        return;
    }
  }

  function save(state: Linking, link: DeviceLink, accountName: string): void {
    // Without this the tick could declare the code expired while the record is being written.
    // `linking` stays set until the write is answered, so `start` and `unlink` refuse meanwhile.
    stopTimers(state);
    const store = vault();
    const failed = (): void => {
      // The website made a device that this PC cannot keep: undo it there.
      void unlinkDevice(connection, link);
      finish(LINK_TEXTS.saveFailed);
    };
    if (!store || !persistent()) {
      failed();
      return;
    }
    try {
      store.set(deviceRecordName(), { device_id: link.device_id, device_token: link.device_token }, (error) => {
        if (error) {
          failed();
          return;
        }
        // Set before `finish`, whose redraw then shows the account name without asking the
        // website.
        account = { kind: "linked", accountName };
        finish("");
        // `finish` aimed the focus at the start button, which is hidden once a link is stored.
        (byId("device-unlink") as HTMLButtonElement | null)?.focus();
      });
    } catch {
      failed();
    }
  }

  async function start(): Promise<void> {
    if (linking || unlinking) return;
    note = "";
    if (!persistent()) {
      note = LINK_TEXTS.needProtected;
      draw();
      return;
    }
    const state: Linking = { code: null, expiresAt: 0, intervalMs: 5000, poll: null, tick: null };
    // Set before the first wait, so a second click returns at the top of `start` and Cancel works
    // while the code is still being requested.
    linking = state;
    draw();
    byId("device-link-cancel")?.focus();
    let code: DeviceCode;
    try {
      code = await requestDeviceCode(connection);
    } catch (error) {
      if (linking === state) finish(error instanceof Error ? error.message : LINK_TEXTS.noReach);
      return;
    }
    if (linking !== state) return;
    state.code = code;
    state.expiresAt = now() + code.expiresInMs;
    state.intervalMs = code.intervalMs;
    // Redraws the time left each second and ends the attempt on time even when the poll interval
    // is long.
    state.tick = setInterval(() => {
      if (linking !== state) return;
      if (now() >= state.expiresAt) finish(LINK_TEXTS.expired);
      else draw();
    }, 1000);
    // The first poll comes one full interval after the code is shown.
    schedule(state);
    draw();
  }

  function cancel(): void {
    if (!linking) return;
    finish(LINK_TEXTS.stopped);
  }

  function unlink(): void {
    if (unlinking || linking) return;
    if (options.pinSet()) {
      note = LINK_TEXTS.unlinkRefused;
      draw();
      return;
    }
    const link = persistentLink();
    if (!link) {
      draw();
      return;
    }
    const act = (): void => void doUnlink(link);
    const ask = confirmation();
    if (ask) ask(LINK_TEXTS.unlinkQuestion, act);
    else act();
  }

  async function doUnlink(link: DeviceLink): Promise<void> {
    if (unlinking) return;
    // Asked again because a PIN may have been set while the question was open.
    if (options.pinSet()) {
      note = LINK_TEXTS.unlinkRefused;
      draw();
      return;
    }
    unlinking = true;
    note = "";
    draw();
    // The website goes first: if it cannot be reached, the local record stays, and with it the id
    // and token needed to try again.
    const gone = await unlinkDevice(connection, link);
    if (!gone) {
      unlinking = false;
      note = LINK_TEXTS.noReach;
      draw();
      return;
    }
    const done = (error: Error | null): void => {
      unlinking = false;
      if (!error) account = null;
      note = error ? LINK_TEXTS.saveFailed : LINK_TEXTS.unlinked;
      draw();
      byId("device-link-start")?.focus();
    };
    try {
      const store = vault();
      if (store) store.set(deviceRecordName(), null, done);
      else done(new Error(LINK_TEXTS.saveFailed));
    } catch {
      done(new Error(LINK_TEXTS.saveFailed));
    }
  }

  function check(): void {
    if (!installed) return;
    note = "";
    const link = persistentLink();
    if (!link || linking) {
      draw();
      return;
    }
    const attempt = ++checks;
    account = { kind: "checking" };
    draw();
    void linkedAccount(connection, link).then((result) => {
      // If check 1 is answered after check 2 has begun, 1 differs from 2 and the late answer is
      // dropped.
      if (attempt !== checks) return;
      account = result;
      draw();
    });
  }

  function install(): void {
    if (installed) return;
    const section = byId("parental-settings");
    if (!section) return;
    // Set only once the section exists, so a call made too early can be repeated, and before the
    // last `draw`, which does nothing until then.
    installed = true;
    const box = element("div", "device-link", "device-link");
    const status = element("p", "device-link-status");
    status.setAttribute("role", "status");
    const code = element("div", "device-link-code", "device-link-code");
    code.hidden = true;
    const instructions = document.createElement("p");
    setText(instructions, LINK_TEXTS.instructions);
    const address = element("p", "device-link-address", "address");
    // Keeps the address in left-to-right order when the page's language runs right to left;
    // `translate` keeps translation tools from altering it. The user code gets the same.
    address.dir = "ltr";
    address.setAttribute("translate", "no");
    const user = element("p", "device-link-user-code", "user-code");
    user.dir = "ltr";
    user.setAttribute("translate", "no");
    const left = element("p", "device-link-time", "note");
    code.append(instructions, address, user, left);
    const actions = element("div", "device-link-actions", "actions");
    actions.append(
      button("device-link-start", LINK_TEXTS.start, () => void start()),
      button("device-link-cancel", LINK_TEXTS.cancel, cancel),
      button("device-link-open", LINK_TEXTS.openAccount, openAccountPage),
      button("device-unlink", LINK_TEXTS.unlink, unlink),
    );
    box.append(status, code, actions);
    // Looked up before the box goes in, because the box holds an `.actions` element of its own.
    // When none is found, `insertBefore` with null appends the box at the end.
    const parentalActions = section.querySelector(".actions");
    section.insertBefore(box, parentalActions);
    draw();
  }

  return {
    install,
    check,
    draw,
    // Unlike `finish`, this leaves no note and does not move the focus, which would pull it into
    // Settings while the app locks.
    stop: () => {
      if (linking) {
        stopTimers(linking);
        linking = null;
        note = "";
        draw();
      }
    },
  };
}

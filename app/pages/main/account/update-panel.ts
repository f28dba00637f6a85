// The update panel at the top of the settings view: the installed version, "Check for updates" and
// a status line, with a progress bar while the host downloads an update; and the version badge on
// the page. At load it asks the host for the version and then starts one check at once, which
// behaves exactly like a check from the button, dialogs included. The host runs the check
// (`checkUpdates`); this page keeps at most one of its own in flight.
import type { Json } from "../../../common/bridge-api";
import { peer } from "../core/peer";
import type { ZuvUpdatesApi } from "./api";

type Language = "en" | "ar";
type Label = Readonly<Record<Language, string>>;

export const UPDATE_LABELS = {
  installed: { en: "Installed version: ", ar: "الإصدار المثبت: " },
  check: { en: "Check for updates", ar: "البحث عن تحديثات" },
  checking: { en: "Checking for updates…", ar: "جارٍ البحث عن تحديثات…" },
  current: { en: "You have the latest version.", ar: "لديك أحدث إصدار." },
  later: { en: "You can update later.", ar: "يمكنك التحديث لاحقاً." },
  busy: { en: "Wait for the current download to finish.", ar: "انتظر انتهاء التنزيل الحالي." },
  unavailable: { en: "Could not check for updates. Try again later.", ar: "تعذر التحقق من التحديثات. حاول لاحقاً." },
  progress: { en: "Downloading the update", ar: "جارٍ تنزيل التحديث" },
} as const satisfies Record<string, Label>;

/** What the panel shows in its status line: nothing yet, a running check, or the last result. */
type Shown = "none" | "checking" | "current" | "later" | "busy" | "unavailable";

function language(): Language {
  let code: string | null = null;
  try {
    code = peer("ZuvI18n")?.language() ?? null;
  } catch {
    code = null;
  }
  code ??= document.documentElement.getAttribute("lang");
  return code === "ar" ? "ar" : "en";
}

/** The status a result record stands for; anything unknown counts as unavailable. */
export function resultStatus(result: unknown): Exclude<Shown, "none" | "checking"> {
  const status = typeof result === "object" && result !== null ? (result as { status?: unknown }).status : undefined;
  return status === "current" || status === "later" || status === "busy" ? status : "unavailable";
}

export function createUpdatePanel(): ZuvUpdatesApi {
  const panel = document.createElement("div");
  panel.id = "update-panel";
  panel.className = "update-panel";
  const versionLine = document.createElement("p");
  versionLine.id = "installed-version";
  versionLine.className = "update-version";
  const button = document.createElement("button");
  button.type = "button";
  button.id = "check-updates";
  const progress = document.createElement("progress");
  progress.id = "update-progress";
  progress.className = "update-progress";
  progress.max = 1;
  progress.value = 0;
  progress.hidden = true;
  const status = document.createElement("p");
  status.id = "update-status";
  status.className = "update-status";
  status.setAttribute("role", "status");
  status.setAttribute("aria-live", "polite");
  panel.append(versionLine, button, progress, status);
  const settings = document.getElementById("settings-panel");
  if (settings) settings.prepend(panel);

  const badge = document.createElement("span");
  badge.id = "version-badge";
  badge.className = "version-badge";
  badge.setAttribute("translate", "no");
  badge.hidden = true;
  document.body.append(badge);

  let version: string | null = null;
  let running = false;
  let shown: Shown = "none";

  function relabel(): void {
    const code = language();
    button.textContent = UPDATE_LABELS.check[code];
    progress.setAttribute("aria-label", UPDATE_LABELS.progress[code]);
    versionLine.textContent = version === null ? "" : UPDATE_LABELS.installed[code] + version;
    badge.textContent = version === null ? "" : "v" + version;
    badge.hidden = version === null;
    status.textContent = shown === "none" ? "" : UPDATE_LABELS[shown][code];
  }

  function show(next: Shown): void {
    shown = next;
    relabel();
  }

  function finish(result: unknown): void {
    running = false;
    button.disabled = false;
    progress.hidden = true;
    show(resultStatus(result));
  }

  function check(): void {
    if (version === null || running) return;
    const bridge = peer("ZuvDesktop");
    running = true;
    button.disabled = true;
    show("checking");
    let answer: Promise<Json>;
    try {
      if (!bridge || typeof bridge.checkUpdates !== "function") throw new Error("Unavailable");
      answer = bridge.checkUpdates(language());
    } catch {
      finish(null);
      return;
    }
    Promise.resolve(answer).then(finish, () => finish(null));
  }

  button.addEventListener("click", check);
  document.addEventListener("zuv-language", relabel);

  try {
    peer("ZuvDesktop")?.onUpdateProgress?.((fraction) => {
      if (typeof fraction === "number" && Number.isFinite(fraction) && running) {
        progress.value = Math.min(1, Math.max(0, fraction));
        progress.hidden = false;
      } else {
        progress.hidden = true;
      }
    });
  } catch {
    // without progress notices the status line still tells the outcome
  }

  relabel();
  try {
    const bridge = peer("ZuvDesktop");
    if (bridge && typeof bridge.getVersion === "function") {
      Promise.resolve(bridge.getVersion()).then((text) => {
        if (typeof text !== "string" || version !== null) return;
        version = text;
        relabel();
        check();
      }, () => undefined);
    }
  } catch {
    // without a version the panel offers no check
  }

  return Object.freeze({
    version: () => version,
    check,
    checking: () => running,
    relabel,
  });
}

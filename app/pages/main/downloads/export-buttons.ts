// The media export of development runs: three buttons after Download ("Collect media info and
// export", a 10-second sample, the full stream), the export lock that holds the title's buttons
// while an export runs, Cancel in the status strip and the progress texts. The host runs the
// export (`exportMedia`) and reports progress (`onMediaProgress`); this part only asks and shows.
import type { Json } from "../../../common/json";
import type {} from "../core/bridge";
import type {} from "../media/api";
import { peer } from "../core/peer";
import type { DownloadItem, StreamRequestHeaders } from "./api";
import { headerFields } from "./payloads";
import type { ExportPart } from "./entry-buttons";
import type { StripControl } from "./strip";
import { resultMessage, type Message, type Text } from "./texts";
import { tr } from "./texts";

const ACTIONS: ReadonlyArray<{ action: "info" | "sample" | "full"; id: string; label: Text }> = [
  { action: "info", id: "media-export-info", label: "Collect media info and export" },
  { action: "sample", id: "media-export-sample", label: "Download a 10 sec sample" },
  { action: "full", id: "media-export-full", label: "Download the full media file" },
];

function field(value: unknown, name: string): unknown {
  return typeof value === "object" && value !== null ? (value as Record<string, unknown>)[name] : undefined;
}

/** The strip's text for a progress record of the host. */
export function progressMessage(progress: unknown): Message {
  if (field(progress, "stage") === "collecting") return ["Collecting media information…"];
  const seconds = Number(field(progress, "seconds"));
  const bytes = Number(field(progress, "bytes"));
  const whole = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  const megabytes = Number.isFinite(bytes) && bytes > 0 ? bytes / 1048576 : 0;
  return ["Downloading… ", { plain: `${whole}s · ${megabytes.toFixed(1)} MB` }];
}

function development(): boolean {
  try {
    return peer("ZuvDesktop")?.development === true;
  } catch {
    return false;
  }
}

export function createExportPart(strip: StripControl): ExportPart {
  let busy = false;
  /** Every button drawn under the lock's reach (play, Download, export), while it is in the page. */
  const held = new Set<HTMLButtonElement>();

  function hold(buttons: Iterable<HTMLButtonElement>): void {
    for (const button of buttons) {
      held.add(button);
      if (busy) button.disabled = true;
    }
  }

  function lock(on: boolean): void {
    busy = on;
    for (const button of [...held]) {
      if (!button.isConnected) {
        held.delete(button);
        continue;
      }
      button.disabled = on;
    }
    strip.setCancel(on);
    strip.setButtonEnabled(true);
  }

  async function run(action: "info" | "sample" | "full", item: DownloadItem, url: string, headers?: StreamRequestHeaders | null): Promise<void> {
    if (busy) return;
    lock(true);
    strip.show(["Choose where to save…"]);
    let answer: Json | undefined;
    let failed = false;
    try {
      const bridge = peer("ZuvDesktop");
      if (!bridge || typeof bridge.exportMedia !== "function") throw new Error("Unavailable");
      let playback: Json = null;
      try {
        playback = (peer("ZuvDesktopMedia")?.diagnostics(url) ?? null) as unknown as Json;
      } catch {
        playback = null;
      }
      answer = await bridge.exportMedia({ action, title: item.title, kind: item.kind, id: item.id, url, playback, ...headerFields(headers) });
    } catch {
      failed = true;
    }
    strip.show(resultMessage(answer, failed));
    lock(false);
  }

  // Progress is listened to from the start; it is shown while an export runs.
  try {
    peer("ZuvDesktop")?.onMediaProgress((progress) => {
      if (busy) strip.show(progressMessage(progress));
    });
  } catch {
    // without notices the strip keeps its last text until the answer
  }

  return {
    busy: () => busy,
    render(container, item, url, locked, headers) {
      const buttons = [...locked];
      if (development()) {
        for (const { action, id, label } of ACTIONS) {
          const button = document.createElement("button");
          button.type = "button";
          button.id = id;
          button.className = "media-testing-button";
          button.textContent = tr(label);
          button.addEventListener("click", () => void run(action, item, url, headers));
          container.append(button);
          buttons.push(button);
        }
      }
      hold(buttons);
    },
    cancel() {
      if (!busy) return;
      strip.setButtonEnabled(false);
      try {
        peer("ZuvDesktop")?.cancelMediaExport().catch(() => undefined);
      } catch {
        // the export's own answer ends the lock
      }
    },
  };
}

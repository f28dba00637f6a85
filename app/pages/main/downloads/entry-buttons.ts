// `ZuvDesktopTesting`: the detail view's ways into the offline library. Download on a movie or an
// episode queues that title through the host and reports in the status strip; Download episodes on
// a series opens the series download picker. The media export of development runs shares the strip
// and its lock (export-buttons.ts).
import type { Json } from "../../../common/json";
import type {} from "../core/bridge";
import type {} from "../core/api";
import { peer } from "../core/peer";
import type { DownloadItem, DownloadSeries, StreamAddress, StreamRequestHeaders, ZuvDesktopTestingApi } from "./api";
import { itemPayload } from "./payloads";
import { createStrip, type StripControl } from "./strip";
import { resultMessage, tr } from "./texts";

/** The media export's part of the entry points: its buttons and its lock. */
export interface ExportPart {
  /** Whether an export runs. */
  busy(): boolean;
  /** Appends the export buttons for this title (development runs only) and takes `locked` under the lock. */
  render(container: HTMLElement, item: DownloadItem, url: string, locked: HTMLButtonElement[], headers?: StreamRequestHeaders | null): void;
  /** The strip's Cancel during an export. */
  cancel(): void;
}

function makeButton(id: string, label: string, action: () => void): HTMLButtonElement {
  const button = document.createElement("button");
  button.type = "button";
  button.id = id;
  button.textContent = label;
  button.addEventListener("click", action);
  return button;
}

export interface EntryPoints extends ZuvDesktopTestingApi {
  readonly strip: StripControl;
}

export function createEntryPoints(exportPart: (strip: StripControl) => ExportPart): EntryPoints {
  let exporter: ExportPart | null = null;
  const strip = createStrip(() => exporter?.cancel());
  exporter = exportPart(strip);
  const part = exporter;
  let besideRegistered = false;

  function showStrip(message?: Parameters<StripControl["show"]>[0]): void {
    if (!besideRegistered) {
      const app = peer("ZuvApp");
      if (app) {
        app.registerBeside(() => (strip.element.hidden ? null : strip.element));
        besideRegistered = true;
      }
    }
    strip.show(message);
  }

  async function download(item: DownloadItem, url: string, headers?: StreamRequestHeaders | null): Promise<void> {
    if (part.busy()) return;
    showStrip();
    let answer: Json | undefined;
    let failed = false;
    try {
      const bridge = peer("ZuvDesktop");
      if (!bridge || typeof bridge.download !== "function") throw new Error("Unavailable");
      answer = await bridge.download(itemPayload(item, url, headers));
    } catch {
      failed = true;
    }
    showStrip(resultMessage(answer, failed));
  }

  return {
    strip,
    render(container, item, url, headers) {
      // The buttons the detail view placed before these (Watch now, Resume, Play from beginning).
      const placed = [...container.querySelectorAll("button")];
      const button = makeButton("media-export-download", tr("Download"), () => void download(item, url, headers));
      button.classList.add("download-button");
      button.disabled = part.busy();
      container.append(button);
      part.render(container, item, url, [...placed, button], headers);
      const note = document.createElement("p");
      note.className = "note download-note";
      note.textContent = tr("Open Library to track downloads and play saved media.");
      container.append(note);
    },
    renderSeries(container, item: DownloadSeries, stream: StreamAddress, headers) {
      const button = makeButton("download-series", tr("Download episodes"), () => peer("ZuvSeriesDownloads")?.open(item, stream, headers));
      button.classList.add("download-button");
      container.append(button);
    },
    active: () => part.busy(),
    showBusy: () => showStrip(),
  };
}

// One card of the grid: heading, info line, a progress bar while a job's total is known, and the
// row's actions. A card is drawn once and then updated in place, part by part, so a progress
// redraw touches only the text that changed and a focused button stays where it is.
import { megabytes, type Text, type Texts } from "./texts";
import { percent, type Row } from "./records";

const STATUS_NAMES: Record<string, Text> = {
  complete: "Ready",
  queued: "Queued",
  downloading: "Downloading",
  waiting: "Waiting for streaming to finish",
  paused: "Stopped · resume available",
  failed: "Download failed",
};

/**
 * The job button for an unfinished row. `action` goes into the button's id and is also the word
 * handed to `CardActions.job`. A status with no entry here gets no job button, just the remove
 * one.
 */
const JOB_ACTIONS: Record<string, { action: string; label: Text }> = {
  paused: { action: "resume", label: "Resume download" },
  failed: { action: "retry", label: "Retry" },
  queued: { action: "stop", label: "Stop" },
  waiting: { action: "stop", label: "Stop" },
  downloading: { action: "stop", label: "Stop" },
};

/** What a card's buttons do; the grid hands them the row's id. */
export interface CardActions {
  /**
   * Called only for complete rows, whose button is disabled while the file is not available.
   */
  play(id: string): void;
  job(id: string, action: string): void;
  remove(id: string): void;
}

/**
 * What one button should look like at this redraw. `update` compares id, label and disabled to
 * decide whether the elements need work; `run` is a new closure each time, so it stays out of that
 * comparison.
 */
interface ButtonSpec {
  id: string;
  label: string;
  disabled: boolean;
  run: () => void;
}

/**
 * Joins the status, the size and whatever else applies with " · ". A status missing from the table
 * is shown as the raw word. A complete local row from the folder "Films" whose file is gone gives
 * "Ready", the size, "Films" and "File missing", in that order.
 */
export function infoLine(row: Row, tx: Texts): string {
  const name = STATUS_NAMES[row.status];
  let line = (name ? tx.t(name) : row.status) + " · " + megabytes(row.bytes);
  if (row.source === "local" && row.folderTitle) line += " · " + row.folderTitle;
  // Only an error of exactly this shape adds text: "http-404" becomes "HTTP 404", while other
  // error words leave the line unchanged.
  const http = /^http-(\d{3})$/.exec(row.error);
  if (http) line += " · HTTP " + http[1];
  if (row.status === "complete" && !row.available) line += tx.t(" · File missing");
  return line;
}

/**
 * The list order is the order on the card. Each id combines a role with the row id, which keeps it
 * unique across the page: the grid restores focus by these ids, and the page asks for "watch-"
 * plus the row id after playback.
 */
function buttons(row: Row, tx: Texts, actions: CardActions): ButtonSpec[] {
  const list: ButtonSpec[] = [];
  if (row.status === "complete") {
    list.push({
      id: "watch-" + row.id,
      label: tx.t(row.position > 0 ? "Resume playback" : "Play"),
      disabled: !row.available,
      run: () => actions.play(row.id),
    });
  } else {
    const job = JOB_ACTIONS[row.status];
    if (job) list.push({ id: `job-${job.action}-${row.id}`, label: tx.t(job.label), disabled: false, run: () => actions.job(row.id, job.action) });
  }
  list.push({
    id: "delete-" + row.id,
    label: tx.t(row.source === "local" ? "Remove from Library" : "Delete"),
    disabled: false,
    run: () => actions.remove(row.id),
  });
  return list;
}

/** A card element with its parts, kept by the grid between redraws. */
export class Card {
  readonly element: HTMLElement;
  private readonly heading: HTMLElement;
  private readonly info: HTMLElement;
  private readonly meter: HTMLElement;
  private readonly bar: HTMLElement;
  private readonly share: HTMLElement;
  private readonly controls: HTMLElement;
  /**
   * The id, label and disabled state of the buttons last drawn. It starts empty, and since the
   * remove button is always in the list, the first `update` never matches it and always builds the
   * buttons.
   */
  private actionsKey = "";
  private runs = new Map<string, () => void>();

  /**
   * Builds the fixed parts without any row data; the card stays blank, with its meter hidden,
   * until the first `update`.
   */
  constructor(id: string, private readonly tx: Texts) {
    const card = document.createElement("article");
    card.className = "card";
    card.dataset.id = id;
    this.heading = document.createElement("h2");
    this.heading.className = "card-title";
    this.heading.dir = "auto";
    this.info = document.createElement("p");
    this.info.className = "card-info";
    this.meter = document.createElement("div");
    this.meter.className = "card-progress";
    this.meter.setAttribute("role", "progressbar");
    this.meter.setAttribute("aria-valuemin", "0");
    this.meter.setAttribute("aria-valuemax", "100");
    this.meter.setAttribute("aria-label", tx.t("Download progress"));
    const track = document.createElement("div");
    track.className = "progress-track";
    this.bar = document.createElement("div");
    this.bar.className = "progress-bar";
    track.append(this.bar);
    this.share = document.createElement("span");
    this.share.className = "progress-share";
    // Keeps the number and its percent sign in left-to-right order when the page itself runs right
    // to left.
    this.share.dir = "ltr";
    this.meter.append(track, this.share);
    this.meter.hidden = true;
    this.controls = document.createElement("div");
    this.controls.className = "card-actions";
    // One listener for the card's buttons: a button keeps its element while its row changes.
    this.controls.addEventListener("click", (event) => {
      // `closest` also finds the button when the click lands on something inside it; a click in
      // the gap between buttons gives null and does nothing.
      const target = event.target instanceof Element ? event.target.closest("button") : null;
      if (target && !target.disabled) this.runs.get(target.id)?.();
    });
    card.append(this.heading, this.info, this.meter, this.controls);
    this.element = card;
  }

  /** Brings the card up to date with the row, changing only what differs. */
  update(row: Row, actions: CardActions): void {
    if (this.heading.textContent !== row.title) this.heading.textContent = row.title;
    const info = infoLine(row, this.tx);
    if (this.info.textContent !== info) this.info.textContent = info;
    const share = percent(row);
    if (share === null) {
      if (!this.meter.hidden) this.meter.hidden = true;
    } else {
      const value = String(share);
      if (this.meter.hidden) this.meter.hidden = false;
      // The attribute doubles as the record of the last drawn share. It is absent at first, so
      // even a share of 0 gets written once.
      if (this.meter.getAttribute("aria-valuenow") !== value) {
        this.meter.setAttribute("aria-valuenow", value);
        // A logical size, so the bar follows the page's writing direction.
        this.bar.style.inlineSize = value + "%";
        this.share.textContent = value + "%";
      }
    }
    const specs = buttons(row, this.tx, actions);
    // Replaced before the early return below, so a click runs the closures of the newest row and
    // actions even when the buttons themselves stay as they are.
    this.runs = new Map(specs.map((spec) => [spec.id, spec.run]));
    const key = specs.map((spec) => `${spec.id}|${spec.label}|${spec.disabled}`).join("\n");
    // A row going from queued to downloading has the same "job-stop-" id and label in both states,
    // so it stops here and the buttons are not touched.
    if (key === this.actionsKey) return;
    this.actionsKey = key;
    const existing = new Map([...this.controls.querySelectorAll("button")].map((button) => [button.id, button]));
    const wanted: HTMLButtonElement[] = [];
    for (const spec of specs) {
      // Reuse goes by id: "Play" turning into "Resume playback" only changes the text of the same
      // element, while going from paused to downloading replaces "job-resume-" with a new
      // "job-stop-" button.
      const button = existing.get(spec.id) ?? document.createElement("button");
      button.type = "button";
      button.id = spec.id;
      if (button.textContent !== spec.label) button.textContent = spec.label;
      button.disabled = spec.disabled;
      wanted.push(button);
    }
    // Outdated buttons leave before the ordering step, so that the child indexes there line up
    // with `wanted`.
    for (const [id, button] of existing) if (!wanted.includes(button)) existing.delete(id), button.remove();
    wanted.forEach((button, i) => {
      // A button already in its place is not inserted again, because moving an element in the
      // document can cost it the focus.
      if (this.controls.children[i] !== button) this.controls.insertBefore(button, this.controls.children[i] ?? null);
    });
  }
}

// The grid of cards: the matching rows in the order `list` gave, the first `visible` of them drawn,
// then "Show more" while more match. Cards are kept by row id and updated in place; the focused
// control keeps (or gets back) the focus across redraws, without scrolling.
import { Card, type CardActions } from "./card";
import { matches, type Row } from "./records";
import type { Texts } from "./texts";

export const PAGE_STEP = 36;

export interface GridView {
  rows: readonly Row[];
  type: string;
  search: string;
  visible: number;
}

export class Grid {
  private readonly cards = new Map<string, Card>();
  private readonly more: HTMLButtonElement;
  /** How many rows matched at the last redraw. */
  matching = 0;

  constructor(private readonly root: HTMLElement, private readonly tx: Texts, private readonly actions: CardActions, onMore: () => void) {
    const more = document.createElement("button");
    more.type = "button";
    more.id = "library-more";
    more.className = "more-button";
    more.textContent = tx.t("Show more");
    more.addEventListener("click", onMore);
    this.more = more;
  }

  /** Draws the view; `focusWanted` is the id to focus when nothing else holds the focus. */
  draw(view: GridView, focusWanted?: string): number {
    const active = document.activeElement;
    const remembered = active instanceof HTMLElement && active.id && active !== document.body ? active.id : focusWanted;
    const search = view.search.trim().toLowerCase();
    const shown: Row[] = [];
    let matching = 0;
    for (const row of view.rows) {
      if (!matches(row, view.type, search)) continue;
      matching++;
      if (shown.length < view.visible) shown.push(row);
    }
    this.matching = matching;

    const wanted: HTMLElement[] = [];
    const keep = new Set<string>();
    for (const row of shown) {
      let card = this.cards.get(row.id);
      if (!card) {
        card = new Card(row.id, this.tx);
        this.cards.set(row.id, card);
      }
      card.update(row, this.actions);
      keep.add(row.id);
      wanted.push(card.element);
    }
    if (matching > shown.length) wanted.push(this.more);
    for (const [id, card] of this.cards) {
      if (!keep.has(id)) {
        card.element.remove();
        this.cards.delete(id);
      }
    }
    if (!wanted.includes(this.more)) this.more.remove();
    // Put the wanted elements in order, moving only those out of place.
    let cursor = this.root.firstElementChild;
    for (const element of wanted) {
      if (cursor === element) cursor = cursor.nextElementSibling;
      else this.root.insertBefore(element, cursor);
    }
    while (cursor) {
      const next = cursor.nextElementSibling;
      cursor.remove();
      cursor = next;
    }

    if (remembered && document.activeElement?.id !== remembered) {
      const target = document.getElementById(remembered);
      if (target instanceof HTMLElement && !(target as HTMLButtonElement).disabled) target.focus({ preventScroll: true });
    }
    return matching;
  }
}

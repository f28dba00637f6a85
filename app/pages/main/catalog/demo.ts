// The built-in sample library shown in the demo account: two categories, 32 titles per kind,
// and details with two seasons of eight episodes for series.
import type { Category } from "./load-all";
import type { DetailsRecord, Item } from "./types";

export const DEMO_CATEGORIES: readonly Category[] = [
  { id: "1", title: "Featured" },
  { id: "2", title: "More titles" },
];

const DEMO_DESCRIPTION = "Demo title. Your provider supplies the real artwork and metadata.";

/** The 32 demo rows of a kind, only those of `category` when one is given. */
export function demoItems(kind: string, kindName: string, category: string): Item[] {
  const rows: Item[] = [];
  for (let n = 1; n <= 32; n++) {
    const i = n - 1;
    const row: Item = {
      id: String(n),
      kind,
      title: `${kindName} sample ${n}`,
      poster: "",
      extension: "mp4",
      rating: String(5 + (i % 5)),
      added: 1700000000 + i * 1000,
      category: n % 2 === 1 ? "1" : "2",
      description: DEMO_DESCRIPTION,
      order: i,
    };
    if (!category || row.category === category) rows.push(row);
  }
  return rows;
}

/** Details of a demo item, from its clean form. */
export function demoDetails(clean: Item): DetailsRecord {
  const record: DetailsRecord = {
    ...clean,
    description: clean.description || "Demo metadata preview.",
    director: "Demo director",
    cast: "Demo cast",
    genre: "Drama",
    release: "2026",
    duration: "58:00",
    seasons: [],
  };
  if (clean.kind === "series") {
    for (let s = 1; s <= 2; s++) {
      const episodes: Item[] = [];
      for (let e = 1; e <= 8; e++) {
        episodes.push({
          id: String(1000 + s * 100 + e),
          kind: "episode",
          title: `${clean.title} · S${s} E${e}`,
          parentId: clean.id,
          parentTitle: clean.title,
          season: String(s),
          episode: e,
          extension: "mp4",
          poster: clean.poster ?? "",
          description: record.description ?? "",
        });
      }
      record.seasons!.push({ title: "Season " + s, episodes });
    }
  }
  return record;
}

// Checks the catalog's title ranking against the default collation (in Node it follows LC_ALL,
// in a page the browser's locale): the keyed comparer on every pair of a table of tricky
// titles, and every way of sorting A–Z and Z–A (whole-title keys, partial keys and titles
// without a key mixed) against a plain stable sort by the collation.
import { titleComparer } from "../../app/pages/main/catalog/collation";
import type { CatalogItem } from "../../app/pages/main/catalog/item";
import { sortByRank, sortRows } from "../../app/pages/main/catalog/sorting";
import { TitleRanker } from "../../app/pages/main/catalog/title-ranker";

export const TRICKY_TITLES = [
  "", " ", "  Leading", "\tTab", "A", "a", "B", "b", "AB", "ab", "Ab", "aB", "A B", "a b", "A.B", "a-b", "A_B", "ab!", "!Bang", "'Quoted'", "\"Q\"",
  "1", "01", "10", "100", "2", "2 Fast", "10 Things", "9½", "¼", "Emile", "emile", "Émile", "émile", "EMILE", "e\u0301mile", "E\u0301mile", "Ème", "E", "e", "é", "è", "ê", "ë",
  "Ça", "ça", "Ca", "ca", "Çb", "cb", "Über", "uber", "Uber", "ÜBER", "über alles", "Über-Alles", "Ångström", "angstrom", "Angstrom",
  "Œuvre", "oeuvre", "Oeuvre", "Æon", "aeon", "ß", "ss", "Straße", "Strasse", "naïve", "naive", "Naïve", "Café", "Cafe\u0301", "cafe", "Cafe", "café 2",
  "Ł", "L", "ł", "l", "Đ", "D", "Ø", "O", "ø", "o", "ı", "i", "İ", "I", "ǅ", "Ǆ", "DŽ", "ﬁ", "fi", "Ｆｕｌｌ", "Ωmega", "omega", "日本", "x\u0301", "ǖ", "ü",
  "رحلة", "رحلة 2", "Ahmed رحلة", "رحلة Ahmed", "ءاب", "أحمد", "احمد", "ى", "ي", "ة", "ه", "١٢", "12", "Émile رحلة", "The رحلة", "The Ça", "The Ca", "The C",
];

export function titleOrderFaults(): string[] {
  const faults: string[] = [];
  const collation = new Intl.Collator();
  const sign = (x: number): number => Math.sign(x);
  const words = TRICKY_TITLES;
  const compare = titleComparer(words);
  for (let a = 0; a < words.length; a++) {
    for (let b = 0; b < words.length; b++) {
      if (sign(compare(a, b)) !== sign(collation.compare(words[a]!, words[b]!))) faults.push("compare " + JSON.stringify([words[a], words[b]]));
    }
  }
  // Lists of one and two words; one mostly of plain and accented Latin (the keyed ranking with
  // a few others merged in), one of everything.
  let seed = 5;
  const random = (m: number): number => (seed = (seed * 1103515245 + 12345) % 2147483648) % m;
  const latin = words.filter((w) => /^[\x20-\x7e\u00c0-\u024f]*$/.test(w));
  for (const [name, pool, others] of [["mostly Latin", latin, 0.05], ["mixed", words, 1]] as const) {
    const rows: CatalogItem[] = [];
    for (let i = 0; i < 4000; i++) {
      const from = random(100) < others * 100 ? words : pool;
      const first = from[random(from.length)]!;
      const title = random(3) === 0 ? first : first + (random(2) ? " " : "") + from[random(from.length)]!;
      rows.push({ id: String(i), kind: "movie", title });
    }
    const reference = rows.map((_, i) => i);
    const ranker = new TitleRanker(rows);
    const sliced = new TitleRanker(rows, false);
    const keyedInSlices = new TitleRanker(rows);
    while (!keyedInSlices.run(() => true));
    for (const sort of ["az", "za"] as const) {
      const expected = [...reference].sort((a, b) => (sort === "az" ? collation.compare(rows[a]!.title, rows[b]!.title) : collation.compare(rows[b]!.title, rows[a]!.title)) || a - b);
      const ways: Array<[string, CatalogItem[]]> = [
        ["by rank", sortByRank(rows, ranker.ranks(), sort)!],
        ["ranker order", ranker.sorted(sort)],
        ["fresh ranker order", new TitleRanker(rows).sorted(sort)],
        ["sliced ranker order", sliced.sorted(sort)],
        ["keyed ranker order in slices", keyedInSlices.sorted(sort)],
        ["direct", sortRows(rows, sort)],
      ];
      for (const [way, sorted] of ways) {
        const got = sorted.map((row) => Number(row.id));
        const at = got.findIndex((x, k) => x !== expected[k]);
        if (at >= 0) faults.push(`${name} ${sort} ${way} differs at ${at}: ${JSON.stringify([rows[got[at]!]!.title, rows[expected[at]!]!.title])}`);
      }
    }
  }
  return faults;
}

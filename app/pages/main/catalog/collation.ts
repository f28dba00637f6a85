// The collation keys of titles: how the default collation orders plain ASCII and accented Latin
// letters, read from the collation itself, and a comparer of titles that needs the collation only
// for the pairs its keys cannot decide.

let sharedCollator: Intl.Collator | null = null;
function collator(): Intl.Collator {
  if (!sharedCollator) sharedCollator = new Intl.Collator();
  return sharedCollator;
}

/**
 * How the default collation orders printable ASCII, read from the collation itself: the primary
 * class of each character (letters of both cases share one), or null when the collation does not
 * behave as plain multi-level comparison over these characters (then every comparison goes to
 * the collation).
 */
interface AsciiCollation {
  /** Primary class + 1 per character code 0x20 to 0x7E. */
  primary: Uint8Array;
}
let asciiCollation: AsciiCollation | null | undefined;

function readAsciiCollation(): AsciiCollation | null {
  const full = collator();
  const base = new Intl.Collator(undefined, { sensitivity: "base" });
  if (full.resolvedOptions().ignorePunctuation) return null;
  const chars: string[] = [];
  for (let code = 0x20; code <= 0x7e; code++) chars.push(String.fromCharCode(code));
  // No character may be ignorable, and a primary class may only join a letter with its capital,
  // the small one first.
  for (const c of chars) if (base.compare(c, "") === 0) return null;
  const sorted = [...chars].sort(base.compare);
  const primary = new Uint8Array(128);
  let cls = 0;
  for (let i = 0; i < sorted.length; i++) {
    const c = sorted[i]!;
    if (i > 0 && base.compare(sorted[i - 1]!, c) !== 0) cls += 1;
    else if (i > 0) {
      const other = sorted[i - 1]!;
      if (other.toLowerCase() !== c.toLowerCase() || !/[a-z]/i.test(c)) return null;
    }
    primary[c.charCodeAt(0)] = cls + 1;
  }
  for (let code = 0x41; code <= 0x5a; code++) {
    const upper = String.fromCharCode(code);
    const lower = upper.toLowerCase();
    if (primary[code] !== primary[lower.charCodeAt(0)] || full.compare(lower, upper) >= 0) return null;
  }
  return { primary };
}

/**
 * Primary classes of the Latin letters with accents whose canonical form is a plain letter
 * followed by combining accents and which the collation holds level with that letter, read
 * from the collation itself (character code to class + 1; 0 when not one of them).
 */
let accentedClasses: Uint8Array | null = null;
const ACCENTED_END = 0x250;

function readAccentedClasses(table: AsciiCollation): Uint8Array {
  const base = new Intl.Collator(undefined, { sensitivity: "base" });
  const out = new Uint8Array(ACCENTED_END);
  for (let code = 0xc0; code < ACCENTED_END; code++) {
    const c = String.fromCharCode(code);
    const d = c.normalize("NFD");
    if (d.length < 2 || !/^[A-Za-z][\u0300-\u036f]+$/.test(d)) continue;
    if (base.compare(c, d[0]!) !== 0) continue;
    out[code] = table.primary[d.charCodeAt(0)]!;
  }
  return out;
}

/**
 * Compares titles by position in the default collation. Each title gets a key of primary
 * classes (read from the collation) for its leading run of printable ASCII and accented Latin
 * letters: the whole title when it has no other character, else the run before the first other
 * character less its last character, so that nothing the other character could join with is in
 * the key. Every character of a key carries exactly one primary weight (an accented letter its
 * plain letter's), so two keys that differ within the shorter one, or two whole-title keys that
 * differ at all, order the titles as the collation does: a primary difference outranks accents
 * and case. Two equal whole-title keys of plain ASCII are decided by the first difference of
 * case, the small letter first. Any other pair asks the collation.
 */
export function titleComparer(titles: readonly string[]): (a: number, b: number) => number {
  return titleKeys(titles).compare;
}

export interface TitleKeys {
  /** The keys' units (primary class + 1 each), title by title from `starts`, `lengths` long. */
  units: Uint8Array;
  starts: Uint32Array;
  lengths: Uint16Array;
  /**
   * 1: the key is the whole title, all plain ASCII; 2: the whole title, with accents; 3: a part
   * of the title; 0: no key.
   */
  kind: Uint8Array;
  compare: (a: number, b: number) => number;
}

const KEY_MAX = 256;

export function titleKeys(titles: readonly string[]): TitleKeys {
  if (asciiCollation === undefined) asciiCollation = readAsciiCollation();
  const full = collator().compare;
  const table = asciiCollation;
  if (table && !accentedClasses) accentedClasses = readAccentedClasses(table);
  const accented = accentedClasses;
  const n = titles.length;
  const kind = new Uint8Array(n);
  const starts = new Uint32Array(n);
  const lengths = new Uint16Array(n);
  let total = 0;
  if (table) for (let i = 0; i < n; i++) total += Math.min(titles[i]!.length, KEY_MAX);
  const units = new Uint8Array(total);
  if (table && accented) {
    let at = 0;
    for (let i = 0; i < n; i++) {
      const title = titles[i]!;
      const limit = Math.min(title.length, KEY_MAX);
      let plain = true;
      let k = 0;
      for (; k < limit; k++) {
        const code = title.charCodeAt(k);
        let cls = code < 128 ? table.primary[code]! : 0;
        if (cls === 0 && code < ACCENTED_END) {
          cls = accented[code]!;
          plain = false;
        }
        if (cls === 0) break;
        units[at + k] = cls;
      }
      if (k === title.length) kind[i] = plain ? 1 : 2;
      else if (k > 1) {
        kind[i] = 3;
        k -= 1;
      } else k = 0;
      starts[i] = at;
      lengths[i] = k;
      at += k;
    }
  }
  const compare = (a: number, b: number): number => {
    const ta = titles[a]!;
    const tb = titles[b]!;
    if (ta === tb) return 0;
    const wa = kind[a]!;
    const wb = kind[b]!;
    if (wa !== 0 && wb !== 0) {
      const la = lengths[a]!;
      const lb = lengths[b]!;
      const sa = starts[a]!;
      const sb = starts[b]!;
      const m = la < lb ? la : lb;
      for (let k = 0; k < m; k++) {
        const ua = units[sa + k]!;
        const ub = units[sb + k]!;
        if (ua !== ub) return ua < ub ? -1 : 1;
      }
      // Whole keys: the shorter one is the start of the longer.
      if (wa !== 3 && wb !== 3) {
        if (la !== lb) return la < lb ? -1 : 1;
        if (wa === 1 && wb === 1) {
          // Same letters: the first difference of case decides, the small letter first.
          for (let k = 0; k < ta.length; k++) {
            const ca = ta.charCodeAt(k);
            const cb = tb.charCodeAt(k);
            if (ca !== cb) return ca > cb ? -1 : 1;
          }
          return 0;
        }
      }
    }
    return full(ta, tb);
  };
  return { units, starts, lengths, kind, compare };
}

/** True when the keys of rows `a` and `b` are the same. */
export function sameKey(keys: TitleKeys, a: number, b: number): boolean {
  const { units, starts, lengths } = keys;
  const l = lengths[a]!;
  if (lengths[b] !== l) return false;
  const sa = starts[a]!;
  const sb = starts[b]!;
  for (let k = 0; k < l; k++) if (units[sa + k] !== units[sb + k]) return false;
  return true;
}

/** True when at most a quarter of the titles lack a whole-title key. */
export function keyedEnough(keys: TitleKeys): boolean {
  const kind = keys.kind;
  let without = 0;
  for (let x = 0; x < kind.length; x++) if (kind[x] === 0 || kind[x] === 3) without++;
  return without * 4 <= kind.length;
}

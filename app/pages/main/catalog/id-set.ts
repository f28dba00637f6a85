// The ids seen while a large list is merged: whole numbers in a span of bits, any other id in a set.

/** Bits of the span at most (2 MiB). */
const SPAN = 1 << 24;

/**
 * A set of title ids that answers `add` in one step. Ids written as whole numbers in their
 * shortest form (no leading zero, at most 15 digits) near the first such id are bits of a span
 * that grows as needed; every other id (such as "007", which is not "7") is kept in a plain set.
 */
export class IdSet {
  private base = -1;
  private bits = new Uint8Array(0);
  private readonly others = new Set<string>();

  /** Adds `id`; true when it was not there yet. */
  add(id: string): boolean {
    const length = id.length;
    const first = id.charCodeAt(0);
    if (length > 0 && length <= 15 && (length === 1 || first !== 48) && /^[0-9]+$/.test(id)) {
      const value = Number(id);
      if (this.base < 0) this.base = Math.max(0, value - (SPAN >> 4));
      const at = value - this.base;
      if (at >= 0 && at < SPAN) {
        const byte = at >> 3;
        if (byte >= this.bits.length) {
          const grown = new Uint8Array(Math.min(SPAN >> 3, Math.max(this.bits.length * 2, byte + 1, 4096)));
          grown.set(this.bits);
          this.bits = grown;
        }
        const mask = 1 << (at & 7);
        if (this.bits[byte]! & mask) return false;
        this.bits[byte]! |= mask;
        return true;
      }
    }
    const size = this.others.size;
    this.others.add(id);
    return this.others.size !== size;
  }
}

// The one Range form saved media answers: "bytes=" first "-" [last], a single range from a known
// first byte. Everything else (several ranges, suffix ranges, other units, white space) is refused.
const RANGE = /^bytes=(\d+)-(\d*)$/;

export type RangeAnswer =
  | { kind: "whole"; first: number; last: number }
  | { kind: "range"; first: number; last: number }
  | { kind: "malformed" }
  | { kind: "unsatisfiable" };

/** The bytes to send of a file of `size` bytes for the request's Range header (undefined: none). */
export function byteRange(header: string | undefined, size: number): RangeAnswer {
  if (header === undefined) return { kind: "whole", first: 0, last: size - 1 };
  const match = RANGE.exec(header);
  if (!match) return { kind: "malformed" };
  const first = Number(match[1]);
  const last = match[2] === "" ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (first > last) return { kind: "unsatisfiable" };
  return { kind: "range", first, last };
}

// Release versions: three dot-separated runs of 1 to 6 decimal digits, compared as numbers.

const FORM = /^(\d{1,6})\.(\d{1,6})\.(\d{1,6})$/;

/** The three numbers of a release version, or null when the text is not in the form. */
export function versionParts(text: unknown): [number, number, number] | null {
  if (typeof text !== "string") return null;
  const match = FORM.exec(text);
  if (!match) return null;
  return [Number(match[1]), Number(match[2]), Number(match[3])];
}

/** True only if both texts are release versions and `next` is the greater (0.10.0 is newer than 0.9.9). */
export function newer(next: unknown, current: unknown): boolean {
  const a = versionParts(next);
  const b = versionParts(current);
  if (!a || !b) return false;
  for (let i = 0; i < 3; i++) {
    if (a[i] !== b[i]) return a[i]! > b[i]!;
  }
  return false;
}

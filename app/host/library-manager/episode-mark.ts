// The episode mark in a file name: "S" (any case), 1 to 3 digits, any run of spaces, ".", "_" or
// "-", "E" (any case) and 1 to 4 digits, at the first place where they follow each other.
const MARK = /[sS](\d{1,3})[ ._-]*[eE](\d{1,4})/;

export interface EpisodeMark {
  /** The season digits as written, such as "01". */
  season: string;
  episode: number;
}

export function episodeMark(name: string): EpisodeMark | null {
  const match = MARK.exec(name);
  return match ? { season: match[1]!, episode: Number(match[2]) } : null;
}

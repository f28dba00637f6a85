// Whether a stream address names an HLS playlist: ".m3u8" in any letter case, followed directly
// by "?" or by the end of the address (so ".m3u8?token=1" is one and ".m3u8x" is not).
export function isHlsAddress(url: string): boolean {
  return /\.m3u8(\?|$)/i.test(url);
}

// Whether a stream address names an MPEG transport stream, by the same rule: ".ts" in any letter
// case, followed directly by "?" or by the end of the address.
export function isTsAddress(url: string): boolean {
  return /\.ts(\?|$)/i.test(url);
}

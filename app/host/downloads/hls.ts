// The HLS branch: the entry playlist (media or master), the saved variant and audio rendition,
// and the rewriting of media playlists so that they name only locally saved assets.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { writeFileAtomic } from "../atomic-file";
import type { Attempt } from "./attempt";
import type { HttpResponse } from "./http";
import {
  audioIndex, checkEncryption, checkMediaPlaylist, chooseVariant, readPlaylistText, resolveReference, splitLines, tagSurvives, uriAttribute,
} from "./playlist";

async function writePlaylist(attempt: Attempt, name: string, text: string): Promise<void> {
  const target = join(attempt.folder, name);
  await writeFileAtomic(target, text, { temporary: target + ".part" });
}

/** Rewrites one media playlist (its text and base address) into `name`, saving every segment, key and map it names. */
export async function rewriteMediaPlaylist(attempt: Attempt, text: string, base: string, name: string): Promise<void> {
  const lines = splitLines(text);
  checkMediaPlaylist(text, lines);
  attempt.unit = "assets";
  attempt.total += countAssetReferences(lines);
  const out: string[] = [];
  for (const raw of lines) {
    attempt.checkAborted();
    const line = raw.trim();
    checkEncryption(line);
    if (line === "") {
      out.push("");
    } else if (line.startsWith("#")) {
      if (!tagSurvives(line)) continue;
      const uri = uriAttribute(line);
      if (uri === null) {
        out.push(line);
      } else {
        const local = await attempt.saveAsset(resolveReference(uri.value, base));
        out.push(line.slice(0, uri.start) + local + line.slice(uri.end));
      }
    } else {
      out.push(await attempt.saveAsset(resolveReference(line, base)));
    }
  }
  await attempt.settle();
  await writePlaylist(attempt, name, out.join("\n"));
}

/** How many segments, keys and maps a media playlist names (each reference counts, as in `assets`). */
function countAssetReferences(lines: readonly string[]): number {
  let count = 0;
  for (const raw of lines) {
    const line = raw.trim();
    if (line === "") continue;
    if (!line.startsWith("#")) count++;
    else if (tagSurvives(line) && uriAttribute(line) !== null) count++;
  }
  return count;
}

/** Saves an HLS stream from its first response: `index.m3u8`, and for a master also `video.m3u8` and `audio.m3u8`. */
export async function downloadHls(attempt: Attempt, first: HttpResponse): Promise<void> {
  const text = await readPlaylistText(first);
  if (!text.includes("#EXT-X-STREAM-INF:")) {
    await rewriteMediaPlaylist(attempt, text, first.url, "index.m3u8");
    return;
  }
  const choice = chooseVariant(text, first.url);
  await fetchMediaPlaylist(attempt, choice.variant, "video.m3u8");
  if (choice.audio !== null) {
    await fetchMediaPlaylist(attempt, choice.audio, "audio.m3u8");
    await writePlaylist(attempt, "index.m3u8", audioIndex(choice));
  } else {
    await writePlaylist(attempt, "index.m3u8", await readFile(join(attempt.folder, "video.m3u8"), "utf8"));
  }
}

async function fetchMediaPlaylist(attempt: Attempt, address: string, name: string): Promise<void> {
  const response = await attempt.get(address);
  const text = await readPlaylistText(response);
  await rewriteMediaPlaylist(attempt, text, response.url, name);
}

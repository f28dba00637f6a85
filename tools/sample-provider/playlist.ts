// The sample provider's catalog as an M3U playlist (the panel's get.php?type=m3u_plus shape: Xtream
// stream addresses, groups named after the categories, tvg attributes and the guide address in the
// header) and its programme guide as XMLTV, for the channels that have a guide id.
import type { Json } from "../../app/common/json";
import type { JsonObject, SampleCatalog } from "./catalog";

function attribute(value: string): string {
  // Playlists have no escaping: a double quote inside a value would end it.
  return value.replace(/"/g, "'").replace(/[\r\n]+/g, " ");
}

function field(row: Json, name: string): string {
  if (typeof row !== "object" || row === null || Array.isArray(row)) return "";
  const value = row[name];
  return value === undefined || value === null ? "" : String(value);
}

function categoryNames(list: JsonObject[]): Map<string, string> {
  return new Map(list.map((c) => [String(c["category_id"] ?? ""), String(c["category_name"] ?? "")]));
}

export interface PlaylistOptions {
  origin: string;
  user: string;
  password: string;
  /** The form of live addresses. */
  output: "m3u8" | "ts";
  /** A channel whose entry asks for a user agent and referrer (`#EXTVLCOPT`). */
  agent?: { id: string; movieId?: string; seriesId?: string; userAgent: string; referrer: string } | null;
  /** Live channels with an archive: stream id to its days. Their entries offer catch-up. */
  archives?: ReadonlyMap<string, number>;
}

/** What the sample's one picky channel asks for. */
export const SAMPLE_AGENT = { userAgent: "ZuvSampleBox/1.0 (Linux)", referrer: "http://portal.sample.zuv/" } as const;

function agentLines(agent: PlaylistOptions["agent"], applies: boolean): string[] {
  return agent && applies ? [`#EXTVLCOPT:http-user-agent=${agent.userAgent}`, `#EXTVLCOPT:http-referrer=${agent.referrer}`] : [];
}

/** The playlist text. Rows that the Player API answers would drop (no valid id) are left out. */
export function samplePlaylist(catalog: SampleCatalog, options: PlaylistOptions): string {
  const { origin } = options;
  const creds = `${encodeURIComponent(options.user)}/${encodeURIComponent(options.password)}`;
  const guide = `${origin}/xmltv.php?username=${encodeURIComponent(options.user)}&password=${encodeURIComponent(options.password)}`;
  const lines: string[] = [`#EXTM3U url-tvg="${guide}" x-tvg-url="${guide}"`];
  const entry = (attrs: Array<[string, string]>, name: string, address: string, options: string[] = []): void => {
    const text = attrs.map(([k, v]) => `${k}="${attribute(v)}"`).join(" ");
    lines.push(`#EXTINF:-1 ${text},${name.replace(/[\r\n]+/g, " ")}`, ...options, address);
  };
  const live = categoryNames(catalog.liveCategories);
  for (const row of catalog.liveRows) {
    const id = field(row, "stream_id");
    if (!/^\d+$/.test(id)) continue;
    const name = field(row, "name");
    const days = options.archives?.get(id) ?? 0;
    // Catch-up as the stream's own address with the start and now (Unix seconds) in its query.
    const catchup: Array<[string, string]> = days > 0 ? [["catchup", "append"], ["catchup-days", String(days)], ["catchup-source", "?utc={utc}&lutc={lutc}"]] : [];
    entry(
      [["tvg-id", field(row, "epg_channel_id")], ["tvg-name", name], ["tvg-logo", field(row, "stream_icon")], ["group-title", live.get(field(row, "category_id")) ?? ""], ...catchup],
      name,
      `${origin}/live/${creds}/${id}.${options.output}`,
      agentLines(options.agent, options.agent?.id === id),
    );
  }
  const vod = categoryNames(catalog.vodCategories);
  for (const row of catalog.vodRows) {
    const id = field(row, "stream_id");
    if (!/^\d+$/.test(id)) continue;
    const name = field(row, "name");
    const ext = /^[A-Za-z0-9]{2,6}$/.test(field(row, "container_extension")) ? field(row, "container_extension").toLowerCase() : "mp4";
    entry(
      [["tvg-id", ""], ["tvg-name", name], ["tvg-logo", field(row, "stream_icon") || field(row, "cover")], ["group-title", vod.get(field(row, "category_id")) ?? ""]],
      name,
      `${origin}/movie/${creds}/${id}.${ext}`,
      agentLines(options.agent, options.agent?.movieId === id),
    );
  }
  const series = categoryNames(catalog.seriesCategories);
  for (const row of catalog.seriesRows) {
    const id = field(row, "series_id");
    const text = catalog.seriesInfo.get(id);
    if (!/^\d+$/.test(id) || text === undefined) continue;
    const seriesName = field(row, "name");
    const group = series.get(field(row, "category_id")) ?? "";
    const episodes = (JSON.parse(text) as { episodes: Record<string, Json> }).episodes;
    const keys = Object.keys(episodes).sort((a, b) => Number(a) - Number(b));
    for (const season of keys) {
      const rows = episodes[season];
      if (!Array.isArray(rows)) continue;
      for (const episode of rows) {
        const episodeId = field(episode, "id");
        if (!/^\d+$/.test(episodeId)) continue;
        const number = Number(field(episode, "episode_num")) || 0;
        const name = `${seriesName} S${season.padStart(2, "0")} E${String(number).padStart(2, "0")}`;
        const ext = /^[A-Za-z0-9]{2,6}$/.test(field(episode, "container_extension")) ? field(episode, "container_extension").toLowerCase() : "mp4";
        entry([["tvg-id", ""], ["tvg-name", name], ["tvg-logo", field(row, "cover")], ["group-title", group]], name, `${origin}/series/${creds}/${episodeId}.${ext}`, agentLines(options.agent, options.agent?.seriesId === id));
      }
    }
  }
  return lines.join("\r\n") + "\r\n";
}

const SHOWS = ["Morning Briefing", "Headlines & Weather", "The Big Interview", "Match Highlights", "Music Hour", "Cartoon Club", "Late Movie", "Documentary: Oceans"];
const ARABIC_SHOWS = ["نشرة الأخبار", "برنامج الصباح", "فيلم السهرة 🎬"];

function escapeXml(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

function xmltvTime(seconds: number): string {
  const d = new Date(seconds * 1000);
  const p = (n: number): string => String(n).padStart(2, "0");
  return `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())} +0000`;
}

/**
 * The guide: every channel with a guide id, programmes of 30 to 90 minutes from 6 hours before
 * `nowSeconds` to 18 hours after it, the same on every call within the hour. One channel of
 * another guide id and its programmes are there too, as a real guide lists more than a playlist.
 */
export function sampleGuide(catalog: SampleCatalog, nowSeconds: number): string {
  const out: string[] = ['<?xml version="1.0" encoding="UTF-8"?>', '<!DOCTYPE tv SYSTEM "xmltv.dtd">', '<tv generator-info-name="Zuv sample provider">'];
  const channels: Array<{ id: string; name: string; arabic: boolean }> = [];
  for (const row of catalog.liveRows) {
    const id = field(row, "epg_channel_id");
    if (id === "") continue;
    const name = field(row, "name");
    channels.push({ id, name, arabic: /[\u0600-\u06ff]/.test(name) });
  }
  channels.push({ id: "elsewhere.zz", name: "Not In The Playlist", arabic: false });
  for (const c of channels) out.push(`  <channel id="${escapeXml(c.id)}"><display-name>${escapeXml(c.name)}</display-name></channel>`);
  const from = Math.floor(nowSeconds / 3600) * 3600 - 6 * 3600;
  const until = from + 24 * 3600;
  channels.forEach((c, index) => {
    let t = from;
    let n = index;
    while (t < until) {
      const minutes = 30 + ((n * 37) % 4) * 20;
      const shows = c.arabic ? ARABIC_SHOWS : SHOWS;
      const title = shows[n % shows.length] ?? "Programme";
      out.push(
        `  <programme start="${xmltvTime(t)}" stop="${xmltvTime(t + minutes * 60)}" channel="${escapeXml(c.id)}">`,
        `    <title lang="${c.arabic ? "ar" : "en"}">${escapeXml(title)}</title>`,
        `    <desc>${escapeXml(`${title} on ${c.name}.`)}</desc>`,
        "  </programme>",
      );
      t += minutes * 60;
      n += 1;
    }
  });
  out.push("</tv>");
  return out.join("\n") + "\n";
}

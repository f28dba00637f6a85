// Builds the Debian package zuv-iptv_<version>_amd64.deb from the built app (dist/) and prints its
// release record {version, sha256, size, url}. The package installs the app under /usr/lib/zuv-iptv,
// the launcher /usr/bin/zuv-iptv, a desktop entry and the app icon in the hicolor theme.
//
//   npm run package [-- --out DIR] [--version X.Y.Z] [--origin URL] [--no-build]
//
// --out      folder of the package (default release/); a vendor service's --releases folder works
// --version  the package's version (default: package.json's)
// --origin   vendor service origin of the record's url (default: ZUV_VENDOR_ORIGIN, else the vendor's)
// --no-build package the dist/ folder as it is
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { chmodSync, cpSync, createReadStream, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";

const root = new URL("..", import.meta.url).pathname;
const NAME = "zuv-iptv";
const DEFAULT_ORIGIN = "https://zuviptv.org";
const ICON_SIZES = [16, 22, 24, 32, 48, 64, 128, 256, 512];
const VERSION = /^\d{1,6}\.\d{1,6}\.\d{1,6}$/;

const { values } = parseArgs({
  options: {
    out: { type: "string" },
    version: { type: "string" },
    origin: { type: "string" },
    "no-build": { type: "boolean" },
  },
});

function fail(message) {
  process.stderr.write(`package: ${message}\n`);
  process.exit(1);
}

function run(program, args, options = {}) {
  const result = spawnSync(program, args, { stdio: ["ignore", "pipe", "pipe"], encoding: "utf8", ...options });
  if (result.error) fail(`${program} could not run: ${result.error.message}`);
  if (result.status !== 0) fail(`${program} ${args.join(" ")} failed:\n${result.stderr}`);
  return result.stdout;
}

const manifest = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
const version = values.version ?? manifest.version;
if (!VERSION.test(version)) fail(`the version must be three numbers of 1 to 6 digits, not "${version}"`);
const origin = (() => {
  const text = values.origin ?? process.env.ZUV_VENDOR_ORIGIN ?? DEFAULT_ORIGIN;
  try {
    return new URL(text).origin;
  } catch {
    return fail(`not an origin: ${text}`);
  }
})();
const out = resolve(values.out ?? join(root, "release"));

if (!values["no-build"]) run(process.execPath, [join(root, "scripts/build.mjs")], { stdio: "inherit" });
for (const need of ["dist/host/main.js", "dist/pages/main/zuv.html", "dist/pages/library/downloads.html"]) {
  try {
    statSync(join(root, need));
  } catch {
    fail(`${need} is missing: build the app first (npm run build)`);
  }
}

const stage = mkdtempSync(join(tmpdir(), "zuv-package-"));
try {
  const lib = join(stage, "usr/lib", NAME);
  mkdirSync(lib, { recursive: true });
  // The installed app: the built host and pages (source maps and the build stamp stay behind) and a package.json with
  // its version. Without the source folders next to it, it runs as a packaged copy.
  cpSync(join(root, "dist"), join(lib, "dist"), { recursive: true, filter: (src) => !src.endsWith(".map") && !src.endsWith(".build-stamp") });
  writeFileSync(join(lib, "package.json"), JSON.stringify({
    name: NAME,
    version,
    description: manifest.description,
    private: true,
    type: "module",
    engines: manifest.engines,
  }, null, 2) + "\n");

  const bin = join(stage, "usr/bin");
  mkdirSync(bin, { recursive: true });
  writeFileSync(join(bin, NAME), [
    "#!/bin/sh",
    "# Starts Zuv IPTV from the folder it was installed in.",
    'here=$(dirname "$(readlink -f "$0")")',
    `exec node "$here/../lib/${NAME}/dist/host/main.js" "$@"`,
    "",
  ].join("\n"));

  const applications = join(stage, "usr/share/applications");
  mkdirSync(applications, { recursive: true });
  writeFileSync(join(applications, `${NAME}.desktop`), [
    "[Desktop Entry]",
    "Type=Application",
    "Name=Zuv IPTV",
    "GenericName=IPTV Player",
    "GenericName[ar]=مشغل IPTV",
    "Comment=Watch the movies, series and live channels of your IPTV service",
    "Comment[ar]=شاهد أفلام ومسلسلات وقنوات البث المباشر لخدمة IPTV الخاصة بك",
    `Exec=${NAME}`,
    `Icon=${NAME}`,
    "Terminal=false",
    "Categories=AudioVideo;Video;Player;TV;",
    "Keywords=IPTV;TV;Movies;Series;Live;",
    `StartupWMClass=${NAME}`,
    "",
  ].join("\n"));

  const icon = join(root, "app/assets/zuv-iptv.svg");
  const hicolor = join(stage, "usr/share/icons/hicolor");
  mkdirSync(join(hicolor, "scalable/apps"), { recursive: true });
  cpSync(icon, join(hicolor, "scalable/apps", `${NAME}.svg`));
  for (const size of ICON_SIZES) {
    const dir = join(hicolor, `${size}x${size}/apps`);
    mkdirSync(dir, { recursive: true });
    run("rsvg-convert", ["--width", String(size), "--height", String(size), "--format", "png", "--output", join(dir, `${NAME}.png`), icon]);
  }

  const doc = join(stage, "usr/share/doc", NAME);
  mkdirSync(doc, { recursive: true });
  writeFileSync(join(doc, "copyright"), "Zuv IPTV\nCopyright the Zuv IPTV developers. All rights reserved.\n");

  // Plain modes whatever the umask: folders and the launcher 0755, everything else 0644.
  const normalise = (dir) => {
    chmodSync(dir, 0o755);
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) normalise(path);
      else chmodSync(path, 0o644);
    }
  };
  normalise(stage);
  chmodSync(join(bin, NAME), 0o755);

  const installedKiB = Number(run("du", ["-sk", "--apparent-size", join(stage, "usr")]).split(/\s/)[0]);
  mkdirSync(join(stage, "DEBIAN"), { mode: 0o755 });
  writeFileSync(join(stage, "DEBIAN/control"), [
    `Package: ${NAME}`,
    `Version: ${version}`,
    "Architecture: amd64",
    "Maintainer: Zuv IPTV <support@zuviptv.org>",
    `Installed-Size: ${installedKiB}`,
    "Depends: nodejs (>= 20), chromium, ffmpeg, zenity",
    "Recommends: xdg-utils, libsecret-tools",
    "Section: video",
    "Priority: optional",
    `Homepage: ${DEFAULT_ORIGIN}`,
    `Description: ${manifest.description}`,
    " Zuv IPTV connects to an IPTV service that speaks the Xtream-compatible",
    " Player API: browse its movies, series and live channels, play HLS and",
    " MPEG-TS streams full window, keep favourites and Continue Watching per",
    " account, and download titles into an offline library.",
    "",
  ].join("\n"));
  chmodSync(join(stage, "DEBIAN/control"), 0o644);

  mkdirSync(out, { recursive: true });
  const file = `${NAME}_${version}_amd64.deb`;
  const partial = join(out, `.${file}.part`);
  run("dpkg-deb", ["--root-owner-group", "-Zxz", "--build", stage, partial]);
  renameSync(partial, join(out, file));

  const hash = createHash("sha256");
  for await (const chunk of createReadStream(join(out, file))) hash.update(chunk);
  const record = { version, sha256: hash.digest("hex"), size: statSync(join(out, file)).size, url: `${origin}/downloads/${file}` };
  process.stderr.write(`package: ${join(out, file)}\n`);
  process.stdout.write(JSON.stringify(record) + "\n");
} finally {
  rmSync(stage, { recursive: true, force: true });
}

// The account website's pages: plain server-made HTML with forms, no script. Every text that
// comes from data is escaped; notices are chosen from a fixed list by name.
import type { Account, Device } from "./data";
import { escapeHtml } from "./http";

/**
 * The keys travel as the `notice` query parameter of the website's redirects, while the text stays
 * here. A renamed key must also change where website.ts passes it to its redirect.
 */
export const NOTICES = {
  "linked": "This PC is now linked to your account.",
  "bad-code": "That code is not valid or has expired. Check the code shown on your PC.",
  "too-many-codes": "Too many wrong codes. Wait a few minutes and try again.",
  "reset": "The PIN of this PC will be removed as soon as the app is open and online.",
  "unlinked": "The PC was unlinked from your account.",
  "signed-out": "You are signed out.",
  "bad-login": "Wrong login or password.",
  "locked": "Too many attempts. Wait a minute and try again.",
  "session": "Your session has ended. Sign in again.",
  "no-device": "That PC is not linked to your account.",
} as const;

export type Notice = keyof typeof NOTICES;

export function isNotice(value: string | null): value is Notice {
  // Only own keys count. With `in`, a query such as ?notice=toString would pass through the
  // prototype and give a function where a text is expected.
  return value !== null && Object.prototype.hasOwnProperty.call(NOTICES, value);
}

/**
 * The style is served as a file of its own because the website's Content-Security-Policy allows
 * styles from 'self' only, so a style element or attribute in a page would be ignored. The
 * uppercase rule of input.code changes just the display: the form posts the letters as typed.
 */
export const SITE_CSS = `
:root { color-scheme: dark; font-family: system-ui, sans-serif; background: #0f1420; color: #e8ecf4; }
body { margin: 0 auto; max-width: 46rem; padding: 2rem 1.25rem; line-height: 1.5; }
h1 { font-size: 1.6rem; margin: 0 0 1rem; }
h2 { font-size: 1.15rem; margin: 2rem 0 .5rem; }
.brand { font-weight: 700; letter-spacing: .02em; color: #7fb2ff; margin-bottom: 1.5rem; }
.notice { background: #1d2a44; border-left: 4px solid #7fb2ff; padding: .6rem .9rem; }
label { display: block; margin: .75rem 0 .25rem; }
input { font: inherit; padding: .45rem .6rem; border-radius: 6px; border: 1px solid #3a4560; background: #161d2c; color: inherit; }
input.code { font-size: 1.5rem; letter-spacing: .15em; text-transform: uppercase; width: 12ch; }
button { font: inherit; padding: .45rem 1rem; border-radius: 6px; border: 1px solid #3a4560; background: #24324f; color: inherit; cursor: pointer; }
button.primary { background: #2f6fe0; border-color: #2f6fe0; }
button.danger { border-color: #c0504d; }
ul.devices { list-style: none; padding: 0; }
ul.devices li { border: 1px solid #2b3550; border-radius: 8px; padding: .8rem 1rem; margin: .6rem 0; }
.device-actions { display: flex; gap: .6rem; margin-top: .5rem; flex-wrap: wrap; }
.device-actions form { margin: 0; }
.muted { color: #9aa6bd; }
`;

/**
 * Escapes the title but inserts the body as it is, so each caller must escape the data it puts
 * into the body.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Zuv IPTV</title><link rel="stylesheet" href="/assets/site.css"></head>
<body><div class="brand">Zuv IPTV</div>
${body}
</body></html>`;
}

/**
 * Gives an empty string for null, so callers can place it in their template without a test. The
 * status role lets screen readers announce the text.
 */
function notice(name: Notice | null): string {
  return name ? `<p id="notice" class="notice" role="status">${escapeHtml(NOTICES[name])}</p>` : "";
}

/**
 * The user code rides along as a hidden field, so a code from a link such as /account?code=...
 * survives the sign-in: the POST handler reads it and puts it into the redirect, and the account
 * page then shows it filled in.
 */
export function signInPage(options: { notice: Notice | null; code: string }): string {
  return page("Sign in", `<h1>Sign in to your account</h1>
${notice(options.notice)}
<form method="post" action="/account/sign-in">
<label for="sign-in-login">Login</label><input id="sign-in-login" name="login" autocomplete="username" required>
<label for="sign-in-password">Password</label><input id="sign-in-password" name="password" type="password" autocomplete="current-password" required>
<input type="hidden" name="code" value="${escapeHtml(options.code)}">
<p><button id="sign-in-submit" class="primary" type="submit">Sign in</button></p>
</form>`);
}

function date(ms: number): string {
  // For 0 the ISO text is 1970-01-01T00:00:00.000Z; its first 16 characters end at the minutes,
  // giving "1970-01-01 00:00 UTC". A value that is not a valid time makes toISOString throw, and
  // the page would fail with it.
  return new Date(ms).toISOString().slice(0, 16).replace("T", " ") + " UTC";
}

function deviceItem(device: Device, csrf: string): string {
  // Escaped once here and then used in element ids, the data attribute and the hidden field.
  const id = escapeHtml(device.id);
  // Compares with null instead of testing for truth, so a time of 0 would still count as enabled.
  const pin = device.pinEnabledAt === null ? "Parental PIN: not enabled from this account" : `Parental PIN: enabled ${date(device.pinEnabledAt)}`;
  // Both forms of a device carry the same two fields. The server compares csrf with the session
  // and checks that the device belongs to the signed-in account, so the id alone gives no access.
  const hidden = `<input type="hidden" name="csrf" value="${escapeHtml(csrf)}"><input type="hidden" name="device" value="${id}">`;
  return `<li id="device-${id}" data-device="${id}"><strong>${escapeHtml(device.name)}</strong> <span class="muted">linked ${date(device.linkedAt)}</span>
<div class="muted">${escapeHtml(pin)}</div>
<div class="device-actions">
<form method="post" action="/account/devices/reset-pin">${hidden}<button id="reset-${id}" type="submit">Reset the PIN for this PC</button></form>
<form method="post" action="/account/devices/unlink">${hidden}<button id="unlink-${id}" class="danger" type="submit">Unlink</button></form>
</div></li>`;
}

/**
 * Builds the page from ready values and checks nothing itself: the caller must pass only this
 * account's devices and the csrf token of the current session, or the forms will be refused when
 * posted.
 */
export function accountPage(options: { account: Account; devices: Device[]; csrf: string; notice: Notice | null; code: string }): string {
  const { account, devices, csrf } = options;
  // An empty list becomes a paragraph with its own id, no-devices, so the `devices` list is
  // present only when it has at least one item.
  const list = devices.length === 0
    ? `<p id="no-devices" class="muted">No PC is linked to this account yet.</p>`
    : `<ul id="devices" class="devices">${devices.map((d) => deviceItem(d, csrf)).join("\n")}</ul>`;
  // Each form here posts the csrf field. A new form without it would send its user to the sign-in
  // notice "session" instead of doing its work.
  return page("My account", `<h1>My account</h1>
<p>Signed in as <strong id="account-name">${escapeHtml(account.name)}</strong> <span class="muted">(${escapeHtml(account.login)})</span></p>
${notice(options.notice)}
<h2>Link a PC</h2>
<p>In Zuv IPTV open Settings, choose “Link this PC to your website account” and enter the code it shows.</p>
<form method="post" action="/account/link">
<input type="hidden" name="csrf" value="${escapeHtml(csrf)}">
<label for="link-code">Code shown on your PC</label>
<input id="link-code" class="code" name="user_code" value="${escapeHtml(options.code)}" autocomplete="off" spellcheck="false" required>
<button id="link-submit" class="primary" type="submit">Link PC</button>
</form>
<h2>Linked PCs</h2>
<p class="muted">Forgot the parental PIN of a PC? Choose “Reset the PIN for this PC” while Zuv IPTV is open and online there.</p>
${list}
<form method="post" action="/account/sign-out"><input type="hidden" name="csrf" value="${escapeHtml(csrf)}"><p><button id="sign-out" type="submit">Sign out</button></p></form>`);
}

export function notFoundPage(): string {
  // The link also suits signed-out visitors, because /account shows them the sign-in form.
  return page("Not found", `<h1>Not found</h1><p><a href="/account">My account</a></p>`);
}

// The provider client's texts (each is also its own translation key) and limits.

export const MSG_SERVER_FORMAT = "Enter the full server URL, including http:// or https:// and its port if provided.";
export const MSG_SERVER_EXTRA = "Use the server address only, without a playlist, credentials or query parameters.";
export const MSG_CREDENTIALS = "Enter your IPTV username and password.";
export const MSG_REJECTED = "The service rejected this login. Check your account details.";
export const MSG_TOO_LARGE = "This category is too large for the current PC client. Try a smaller category.";
export const MSG_NOT_JSON = "This server did not return a compatible Player API response. Check the server address.";
export const MSG_UNREACHABLE = "Cannot reach the service. Check the URL, internet connection, certificate and provider access for PC apps (CORS).";
export const MSG_TIMEOUT = "The service did not respond within 20 seconds. Select Retry.";
export const MSG_CANNOT_START = "Cannot start the connection. Check the server address.";
export const MSG_NOT_PLAYER_API = "The service rejected this login or does not use a compatible Player API.";
export const MSG_NOT_ACTIVE = "Your IPTV account is not active. Contact your provider.";
export const MSG_BAD_CATEGORIES = "The service returned an unsupported category list.";
export const MSG_BAD_LIST = "The service returned an unsupported catalog list.";
export const MSG_BAD_DETAILS = "The service returned unsupported title details.";
export const MSG_BAD_EPISODES = "The service returned no usable episode list.";
export const MSG_BAD_STREAM = "This stream has an unsupported address.";

export function httpErrorMessage(status: number): string {
  return "The service returned an error (HTTP " + status + "). Try again.";
}

/** Answers longer than this many UTF-16 code units are refused before parsing. */
export const MAX_ANSWER = 16 * 1024 * 1024;
export const REQUEST_TIMEOUT_MS = 20000;
/** Requests one load may run at once (All category by category), whatever the account allows. */
export const MAX_PARALLEL = 4;
export const MAX_SEASONS = 100;
export const MAX_EPISODES = 1000;


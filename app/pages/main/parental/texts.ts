// The English texts of the parental lock and of device linking; each is also its translation key.

export const LOCK_TEXTS = {
  titleParental: "Parental control",
  titleLocked: "App locked",
  promptUnlock: "Enter your PIN to unlock the app.",
  promptCurrent: "Enter your current PIN.",
  promptConfirm: "Enter the new PIN again.",
  promptNew: "Create a PIN using 4 to 8 digits.",
  digitsName: "PIN entry",
  submitContinue: "Continue",
  submitUnlock: "Unlock",
  submitConfirm: "Confirm",
  statusOn: "Parental control is enabled.",
  statusOff: "Parental control is off.",
  needLink: "Enable protected saving and link this PC to your signed-in website account before creating a PIN.",
  signIn: "Sign in on the website and link this PC before creating a PIN.",
  noCheck: "Could not check parental control with the website. Check your connection and retry.",
  digits: "Use 4 to 8 digits.",
  mismatch: "PINs do not match. Create the PIN again.",
  incorrect: "Incorrect PIN.",
  tooMany: "Too many attempts. Please wait before trying again.",
  unreadable: "Parental control data could not be read. Restart the app and retry.",
  notSaved: "Parental control could not be saved. Retry.",
  checking: "Checking PIN…",
} as const;

/** Device linking in Settings: this build's own wording. */
export const LINK_TEXTS = {
  start: "Link this PC to your website account",
  cancel: "Stop linking",
  unlink: "Unlink this PC",
  openAccount: "Open the account page",
  notLinked: "This PC is not linked to a website account.",
  checking: "Checking the link with the website…",
  /** Followed by the account's name. */
  linkedTo: "Linked to the website account: ",
  linked: "This PC is linked to your website account.",
  unknownHere: "The website no longer knows this PC. Link it again.",
  noReach: "Could not reach the website. Check your connection and retry.",
  needProtected: "Linking this PC needs protected saving. Choose Forget all saved credentials, then Enable protected saving, and link this PC again.",
  asking: "Asking the website for a code…",
  instructions: "On any device, open this address, sign in and enter the code:",
  waiting: "Waiting for the code to be entered on the website…",
  /** Followed by minutes and seconds ("9:05"). */
  timeLeft: "Time left: ",
  expired: "The code has expired. Link this PC again.",
  refused: "Linking was refused on the website.",
  stopped: "Linking stopped.",
  unlinkRefused: "Disable parental control before unlinking this PC so website PIN recovery stays available.",
  unlinkQuestion: "Unlink this PC from your website account? A parental PIN can then no longer be reset from the website.",
  unlinked: "This PC is no longer linked to a website account.",
  saveFailed: "The link could not be saved on this PC. Retry.",
} as const;

// Texts of the vault screen that its script sets (English; they are the translation keys).
export const VAULT_TEXTS = {
  checking: "Checking protected storage…",
  invitation: "Remember your credentials securely on this PC. No extra passphrase is needed, and existing saved credentials will be taken over.",
  forgetQuestion: "Forget the saved provider login and the link between this PC and your website account? You will have to enter your provider login again.",
  removed: "Saved credentials removed. Choose how to continue.",
  parentalRefusal: "Disable parental control before forgetting saved credentials so website PIN recovery stays available.",
} as const;

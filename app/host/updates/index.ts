// The release updater and its parts.
export { Updater, RELEASE_TIMEOUT_MS, MAX_RELEASE_CHARS, TEMP_PREFIX, type UpdateResult, type UpdaterOptions, type UpdaterApplication } from "./updater";
export { newer, versionParts } from "./version";
export { validate, installerUrl, platformRelease, LINUX_RELEASE, WINDOWS_RELEASE, MAX_INSTALLER_SIZE, INVALID_UPDATE, type ReleaseRecord, type ReleasePlatform, type ReleaseRules } from "./release";
export { download, DOWNLOAD_FAILED, SIZE_MISMATCH, INTEGRITY_FAILED, PARTIAL_NAME, DOWNLOAD_TIMEOUT_MS } from "./download";
export { httpFetch, type UpdateFetch, type UpdateResponse, type UpdateRequest } from "./fetch";
export { defaultLauncher, xdgOpenLauncher, programLauncher, type LaunchInstaller } from "./launch";
export { newVersionQuestion, readyToInstallQuestion } from "./dialogs";

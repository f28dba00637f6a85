// Native dialogs on Linux desktops through zenity. (Windows would use PowerShell's forms; not built.)
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { runProgram } from "./run";
import type { Dialogs, QuestionOptions } from "../shell";

/**
 * Turns a failure to run the program into a message for the user. ENOENT is the code Node gives
 * when the executable is not found, so only that case names the missing program; other errors keep
 * their own message.
 */
function dialogError(err: unknown): Error {
  const code = (err as NodeJS.ErrnoException).code;
  if (code === "ENOENT") return new Error("Dialogs need the zenity program, which is not installed");
  return new Error(`The dialog could not be shown: ${(err as Error).message}`);
}

/**
 * Each method builds an argument list, passes it to run and reads the answer from the exit code
 * and stdout. A dismissed dialog is a normal result (cancelId or null); a dialog that could not be
 * shown throws.
 */
export function zenityDialogs(program = "zenity"): Dialogs {
  const run = async (args: string[], env?: NodeJS.ProcessEnv) => {
    let result;
    try {
      result = await runProgram(program, args, { env });
    } catch (err) {
      throw dialogError(err);
    }
    // Without a display zenity ends as if cancelled; that must not pass for the user's answer.
    if (result.code !== 0 && /cannot open display/i.test(result.stderr)) throw new Error("The dialog could not be shown: there is no display");
    return result;
  };
  // Quotes only the last line of stderr, as earlier lines may be toolkit warnings: "warning\nbad
  // option\n" gives "bad option". Empty stderr leaves the text after the colon empty.
  const failed = (stderr: string, code: number | null) => new Error(`The dialog could not be shown (zenity exit ${code}): ${stderr.trim().split("\n").pop() ?? ""}`);

  return {
    // Resolves to the index in buttons of the label pressed, or to cancelId when the box was
    // closed without one.
    async question(options: QuestionOptions): Promise<number> {
      const { buttons } = options;
      if (buttons.length === 0) throw new Error("a question needs at least one button");
      const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
      // --switch drops zenity's own buttons: each extra button prints its label and the box closes.
      const args = ["--question", "--switch", "--no-markup", "--modal", `--title=${options.title ?? ""}`, `--text=${text}`];
      for (const label of buttons) args.push(`--extra-button=${label}`);
      const result = await run(args);
      // Only the one line ending zenity adds is removed, so "Save\n" becomes "Save" and spaces
      // within a label still match.
      const label = result.stdout.replace(/\r?\n$/, "");
      // The label is looked up before the exit code is read, because zenity also exits with 1 for
      // an extra button. Labels should differ: with two equal ones the first index is returned.
      const index = buttons.indexOf(label);
      if (index >= 0) return index;
      if (result.code === 1 || result.code === 5 || result.code === 0) return options.cancelId;
      throw failed(result.stderr, result.code);
    },

    async pickFolder(options): Promise<string | null> {
      const args = ["--file-selection", "--directory", "--modal"];
      if (options.title) args.push(`--title=${options.title}`);
      const result = await run(args);
      // Zenity exits with 1 on cancel and 5 on timeout; both mean that nothing was chosen.
      if (result.code === 1 || result.code === 5) return null;
      if (result.code !== 0) throw failed(result.stderr, result.code);
      const path = result.stdout.replace(/\r?\n$/, "");
      try {
        // statSync throws when the path does not exist, which the catch turns into null like an
        // empty or non-folder answer.
        return path && statSync(path).isDirectory() ? path : null;
      } catch {
        return null;
      }
    },

    async openFile(options): Promise<string | null> {
      const args = ["--file-selection", "--modal"];
      if (options.title) args.push(`--title=${options.title}`);
      for (const filter of options.filters ?? []) {
        const patterns = filter.extensions.map((ext) => (ext === "*" ? "*" : `*.${ext}`)).join(" ");
        // Zenity splits a filter at "|" into name and patterns, so a bar in the name becomes a
        // slash: "Images|Photos" with png and jpg gives "Images/Photos | *.png *.jpg".
        args.push(`--file-filter=${filter.name.replace(/\|/g, "/")} | ${patterns}`);
      }
      // An opened file is not added to the recent documents either (see saveFile).
      const scratch = mkdtempSync(join(tmpdir(), "zuv-dialog-"));
      try {
        // The rest of the environment is copied along, since zenity needs variables such as
        // DISPLAY to reach the desktop.
        const result = await run(args, { ...process.env, XDG_DATA_HOME: scratch });
        if (result.code === 1 || result.code === 5) return null;
        if (result.code !== 0) throw failed(result.stderr, result.code);
        const path = result.stdout.replace(/\r?\n$/, "");
        try {
          return path && statSync(path).isFile() ? path : null;
        } catch {
          return null;
        }
      } finally {
        // Runs on every way out, including cancel and errors, so no scratch folder is left per
        // dialog.
        rmSync(scratch, { recursive: true, force: true });
      }
    },

    async saveFile(options): Promise<string | null> {
      const args = ["--file-selection", "--save", "--confirm-overwrite", "--modal", `--filename=${options.defaultPath}`];
      if (options.title) args.push(`--title=${options.title}`);
      for (const filter of options.filters ?? []) {
        const patterns = filter.extensions.map((ext) => (ext === "*" ? "*" : `*.${ext}`)).join(" ");
        args.push(`--file-filter=${filter.name.replace(/\|/g, "/")} | ${patterns}`);
      }
      // GTK adds a saved file to the user's recent documents under XDG_DATA_HOME; a scratch folder
      // of its own keeps it out of the list.
      const scratch = options.addToRecent === false ? mkdtempSync(join(tmpdir(), "zuv-dialog-")) : null;
      try {
        // Only an explicit addToRecent of false creates a scratch folder; when the option is left
        // out, zenity gets no changed environment.
        const result = await run(args, scratch ? { ...process.env, XDG_DATA_HOME: scratch } : undefined);
        if (result.code === 1 || result.code === 5) return null;
        if (result.code !== 0) throw failed(result.stderr, result.code);
        const path = result.stdout.replace(/\r?\n$/, "");
        // The path is not checked on disk as in openFile, because a file about to be saved need
        // not exist yet.
        return path || null;
      } finally {
        if (scratch) rmSync(scratch, { recursive: true, force: true });
      }
    },
  };
}

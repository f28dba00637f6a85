// Scripted stand-ins of the OS services, for tests only: dialogs answer from a script, encryption is
// real AES-GCM under an in-memory key (and can be told to fail), and every call is recorded.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { takeInstanceLock } from "./single-instance";
import { checkExternalUrl } from "./open-external";
import type { OsServices, QuestionOptions } from "../shell";

export interface ScriptedOs extends OsServices {
  /** Answers given in turn: question -> button index, pickFolder/openFile/saveFile -> path or null. */
  readonly script: { question: number[]; pickFolder: Array<string | null>; openFile: Array<string | null>; saveFile: Array<string | null> };
  /** Every call made, in order, with its options. */
  readonly calls: Array<{ service: string; options: unknown }>;
  /** Reasons of the display-sleep blockers that are running. */
  readonly activeBlockers: string[];
  readonly openedUrls: string[];
  /** When set, encrypt/decrypt fail with this message (as an unavailable keyring would). */
  encryptionFailure: string | null;
}

export function scriptedOs(): ScriptedOs {
  const key = randomBytes(32);
  const calls: ScriptedOs["calls"] = [];
  const activeBlockers: string[] = [];
  const openedUrls: string[] = [];
  const script: ScriptedOs["script"] = { question: [], pickFolder: [], openFile: [], saveFile: [] };
  const os: ScriptedOs = {
    script,
    calls,
    activeBlockers,
    openedUrls,
    encryptionFailure: null,
    dialogs: {
      async question(options: QuestionOptions) {
        calls.push({ service: "question", options });
        const answer = script.question.shift();
        return answer === undefined ? options.cancelId : answer;
      },
      async pickFolder(options) {
        calls.push({ service: "pickFolder", options });
        return script.pickFolder.length ? script.pickFolder.shift()! : null;
      },
      async openFile(options) {
        calls.push({ service: "openFile", options });
        return script.openFile.length ? script.openFile.shift()! : null;
      },
      async saveFile(options) {
        calls.push({ service: "saveFile", options });
        return script.saveFile.length ? script.saveFile.shift()! : null;
      },
    },
    protectedStrings: {
      async encrypt(text) {
        calls.push({ service: "encrypt", options: null });
        if (os.encryptionFailure) throw new Error(os.encryptionFailure);
        const iv = randomBytes(12);
        const cipher = createCipheriv("aes-256-gcm", key, iv);
        const body = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
        return Buffer.concat([iv, body, cipher.getAuthTag()]);
      },
      async decrypt(bytes) {
        calls.push({ service: "decrypt", options: null });
        if (os.encryptionFailure) throw new Error(os.encryptionFailure);
        if (bytes.length < 28) throw new Error("The protected data is not in a known form");
        const decipher = createDecipheriv("aes-256-gcm", key, bytes.subarray(0, 12));
        decipher.setAuthTag(bytes.subarray(bytes.length - 16));
        try {
          return Buffer.concat([decipher.update(bytes.subarray(12, bytes.length - 16)), decipher.final()]).toString("utf8");
        } catch {
          throw new Error("The protected data could not be opened");
        }
      },
    },
    // The real lock: it only touches a temporary folder the test chose.
    async singleInstance(dir, onSecondLaunch) {
      calls.push({ service: "singleInstance", options: dir });
      return (await takeInstanceLock(dir, onSecondLaunch)) !== null;
    },
    blockDisplaySleep(reason) {
      calls.push({ service: "blockDisplaySleep", options: reason });
      activeBlockers.push(reason);
      let stopped = false;
      return {
        stop() {
          if (stopped) return;
          stopped = true;
          const at = activeBlockers.indexOf(reason);
          if (at >= 0) activeBlockers.splice(at, 1);
        },
      };
    },
    async openExternal(url) {
      calls.push({ service: "openExternal", options: url });
      openedUrls.push(checkExternalUrl(url));
    },
  };
  return os;
}

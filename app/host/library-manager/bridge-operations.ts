// The bridge operations that reach the library manager: the library window's `list`, `progress`,
// `remove` (behind a native confirmation), `control` and `folders` (with the native folder
// picker), and the main window's `download` and `enqueue`.
import type { BridgeSender, Dialogs, Json, ShellWindow } from "../../shell/shell";
import type { BridgeOperation } from "../bridge";
import type { LibraryOperation, MainOperation } from "../../common/bridge-api";
import type { LibraryManager } from "./manager";

export interface LibraryOperationsContext {
  manager: LibraryManager;
  dialogs: Dialogs;
  /** The open library window, the parent of its dialogs. */
  libraryWindow: () => ShellWindow | null;
}

type Language = "en" | "ar";

const TEXTS: Record<Language, { removeLocal: string; removeDownload: string; buttons: [string, string]; pickFolder: string }> = {
  en: {
    removeLocal: "Remove from Library? The original file will be kept.",
    removeDownload: "Delete download?",
    buttons: ["Cancel", "Delete"],
    pickFolder: "Add Library Folder",
  },
  ar: {
    removeLocal: "إزالة من المكتبة؟ سيبقى الملف الأصلي.",
    removeDownload: "حذف التنزيل؟",
    buttons: ["إلغاء", "حذف"],
    pickFolder: "إضافة مجلد للمكتبة",
  },
};

/** Arabic when the requesting page's address has lang=ar, English otherwise. */
export function senderLanguage(sender: BridgeSender): Language {
  try {
    return new URL(sender.url).searchParams.get("lang") === "ar" ? "ar" : "en";
  } catch {
    return "en";
  }
}

function parent(ctx: LibraryOperationsContext): ShellWindow | undefined {
  const win = ctx.libraryWindow();
  return win && !win.closed ? win : undefined;
}

async function rows(manager: LibraryManager): Promise<Json> {
  return manager.list() as Json;
}

export function libraryOperations(ctx: LibraryOperationsContext): Array<[LibraryOperation, BridgeOperation]> {
  const { manager } = ctx;
  return [
    ["list", async () => {
      if (!manager.scanned) await manager.scan();
      return rows(manager);
    }],
    ["progress", async (args) => {
      await manager.progress(args[0], args[1]);
      return undefined;
    }],
    ["remove", async (args, sender) => {
      const id = args[0];
      if (typeof id !== "string") return undefined;
      const row = manager.list().find((item) => item.id === id);
      if (!row) return undefined;
      const texts = TEXTS[senderLanguage(sender)];
      const choice = await ctx.dialogs.question({
        title: "Zuv IPTV",
        message: row.source === "local" ? texts.removeLocal : texts.removeDownload,
        detail: String(row.title),
        buttons: [...texts.buttons],
        defaultId: 0,
        cancelId: 0,
        parent: parent(ctx),
      });
      if (choice === 1) await manager.remove(id);
      return rows(manager);
    }],
    ["control", async (args) => {
      await manager.control(args[0], args[1]);
      return rows(manager);
    }],
    ["folders", async (args, sender) => {
      const [action, value] = args;
      if (action === "add") {
        const kind = value === undefined ? "auto" : value;
        // A kind the library does not know is refused before the user is asked for a folder.
        if (kind !== "auto" && kind !== "movie" && kind !== "series" && kind !== "live") throw new Error("invalid-type");
        const path = await ctx.dialogs.pickFolder({ title: TEXTS[senderLanguage(sender)].pickFolder, parent: parent(ctx) });
        if (path) return (await manager.addFolder(path, kind)) as unknown as Json;
      } else if (action === "remove") {
        return (await manager.removeFolder(value)) as unknown as Json;
      }
      return (await manager.scan()) as unknown as Json;
    }],
  ];
}

/** The main window's ways into the queue. */
export function downloadOperations(manager: LibraryManager): Array<[MainOperation, BridgeOperation]> {
  return [
    ["download", async (args) => (await manager.enqueue([args[0]])) as unknown as Json],
    ["enqueue", async (args) => (await manager.enqueue(args[0])) as unknown as Json],
  ];
}

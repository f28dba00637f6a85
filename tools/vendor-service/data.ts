// The vendor service's lasting data: website accounts and the PCs linked to them, in one JSON file
// of its own folder, written to a temporary name and renamed into place. Passwords are kept as
// scrypt hashes and device tokens only as SHA-256 digests.
import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { writeFileAtomic } from "../../app/host/atomic-file";
import { digest } from "./http";

export interface Account {
  id: string;
  login: string;
  name: string;
  /** scrypt salt and hash, hexadecimal. */
  salt: string;
  hash: string;
}

export interface Device {
  /** The device id the PC stores in its device-link record. */
  id: string;
  accountId: string;
  /** SHA-256 of the device token. */
  tokenDigest: string;
  /** The reset counter: raised when the account owner resets the PIN for this PC. */
  generation: number;
  name: string;
  linkedAt: number;
  /** When the PC last enabled its parental PIN (cleared by a reset), or null. */
  pinEnabledAt: number | null;
}

interface DataFile {
  v: 1;
  accounts: Account[];
  devices: Device[];
}

export const DATA_FILE = "vendor-data.json";

const HEX = /^[0-9a-f]+$/;
const ID = /^[A-Za-z0-9_-]{1,128}$/;

function isAccount(value: unknown): value is Account {
  if (typeof value !== "object" || value === null) return false;
  const a = value as Record<string, unknown>;
  return typeof a.id === "string" && ID.test(a.id) && typeof a.login === "string" && a.login.length > 0 && typeof a.name === "string"
    && typeof a.salt === "string" && HEX.test(a.salt) && typeof a.hash === "string" && HEX.test(a.hash);
}

function isDevice(value: unknown): value is Device {
  if (typeof value !== "object" || value === null) return false;
  const d = value as Record<string, unknown>;
  return typeof d.id === "string" && ID.test(d.id) && typeof d.accountId === "string" && typeof d.tokenDigest === "string"
    && /^[0-9a-f]{64}$/.test(d.tokenDigest) && Number.isSafeInteger(d.generation) && (d.generation as number) >= 0
    && typeof d.name === "string" && typeof d.linkedAt === "number" && Number.isFinite(d.linkedAt)
    && (d.pinEnabledAt === null || (typeof d.pinEnabledAt === "number" && Number.isFinite(d.pinEnabledAt)));
}

function parseData(text: string): DataFile {
  const value: unknown = JSON.parse(text);
  if (typeof value !== "object" || value === null) throw new Error("not an object");
  const data = value as Record<string, unknown>;
  if (data.v !== 1 || !Array.isArray(data.accounts) || !Array.isArray(data.devices)) throw new Error("wrong shape");
  if (!data.accounts.every(isAccount) || !data.devices.every(isDevice)) throw new Error("bad record");
  return { v: 1, accounts: data.accounts, devices: data.devices };
}

function hashPassword(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize("NFC"), salt, 32, { N: 16384, r: 8, p: 1 }, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

export class VendorData {
  private data: DataFile;
  private readonly file: string;
  private writing: Promise<void> = Promise.resolve();

  private constructor(readonly folder: string, data: DataFile) {
    this.file = join(folder, DATA_FILE);
    this.data = data;
  }

  /** Opens the data folder; a damaged data file stops the service instead of being replaced. */
  static open(folder: string): VendorData {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    const file = join(folder, DATA_FILE);
    let text: string | null = null;
    try {
      text = readFileSync(file, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    }
    if (text === null) return new VendorData(folder, { v: 1, accounts: [], devices: [] });
    try {
      return new VendorData(folder, parseData(text));
    } catch (error) {
      throw new Error(`The vendor service's data file ${file} is damaged (${(error as Error).message}); repair or remove it.`);
    }
  }

  /** Writes the data file; writes run one after another, each with the data of its moment. */
  save(): Promise<void> {
    const text = JSON.stringify(this.data, null, 1) + "\n";
    const next = this.writing.then(() => writeFileAtomic(this.file, text, { durable: true }));
    this.writing = next.catch(() => undefined);
    return next;
  }

  /** Creates the account or sets its password and name. */
  async putAccount(login: string, name: string, password: string): Promise<Account> {
    const salt = randomBytes(16);
    const hash = (await hashPassword(password, salt)).toString("hex");
    let account = this.data.accounts.find((a) => a.login === login);
    if (account) {
      account.name = name;
      account.salt = salt.toString("hex");
      account.hash = hash;
    } else {
      account = { id: "acct_" + randomBytes(8).toString("hex"), login, name, salt: salt.toString("hex"), hash };
      this.data.accounts.push(account);
    }
    await this.save();
    return account;
  }

  /** The account whose login and password match, or null; the work is the same either way. */
  async checkPassword(login: string, password: string): Promise<Account | null> {
    const account = this.data.accounts.find((a) => a.login === login);
    const salt = account ? Buffer.from(account.salt, "hex") : randomBytes(16);
    const expected = account ? Buffer.from(account.hash, "hex") : randomBytes(32);
    const actual = await hashPassword(password, salt);
    const same = actual.length === expected.length && timingSafeEqual(actual, expected);
    return account && same ? account : null;
  }

  account(id: string): Account | null {
    return this.data.accounts.find((a) => a.id === id) ?? null;
  }

  devices(accountId?: string): Device[] {
    return this.data.devices.filter((d) => accountId === undefined || d.accountId === accountId);
  }

  device(id: string): Device | null {
    return this.data.devices.find((d) => d.id === id) ?? null;
  }

  /**
   * The device whose token this is. Every stored digest is compared, in constant time, whatever
   * matches, so the answer time tells nothing about the stored tokens.
   */
  deviceByToken(token: string): Device | null {
    const presented = Buffer.from(digest(token), "hex");
    let found: Device | null = null;
    for (const device of this.data.devices) {
      const same = timingSafeEqual(presented, Buffer.from(device.tokenDigest, "hex"));
      if (same && found === null) found = device;
    }
    return found;
  }

  async addDevice(accountId: string, token: string): Promise<Device> {
    const count = this.data.devices.filter((d) => d.accountId === accountId).length;
    const device: Device = {
      id: "pc_" + randomBytes(12).toString("hex"),
      accountId,
      tokenDigest: digest(token),
      generation: 0,
      name: `PC ${count + 1}`,
      linkedAt: Date.now(),
      pinEnabledAt: null,
    };
    this.data.devices.push(device);
    await this.save();
    return device;
  }

  async markPinEnabled(device: Device): Promise<void> {
    device.pinEnabledAt = Date.now();
    await this.save();
  }

  /** Raises the device's reset counter: the PC removes its PIN at its next state request. */
  async resetPin(device: Device): Promise<void> {
    device.generation += 1;
    device.pinEnabledAt = null;
    await this.save();
  }

  async removeDevice(device: Device): Promise<void> {
    this.data.devices = this.data.devices.filter((d) => d !== device);
    await this.save();
  }
}

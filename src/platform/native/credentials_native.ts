import type { KeychainAccess, SecureStoragePlugin } from "@aparajita/capacitor-secure-storage";
import type { CredentialStoragePort } from "../ports";

export type SecureStorage = Pick<
  SecureStoragePlugin,
  "getItem" | "setItem" | "removeItem" | "setDefaultKeychainAccess"
>;

/**
 * iOS: readable after the first unlock (the app reconnects with the token while the phone lies
 * locked in its holder) and never carried to another device by a backup.
 */
const AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY = 3 as KeychainAccess;

/**
 * The only entries the Keychain/Keystore may hold: the access token and the signed-in user's
 * record (the option store routes exactly these two here). Anything else is refused, so a
 * caller cannot quietly turn the secure store into a second option table, and nothing but
 * these two survives a sign-out unseen.
 */
export const SECURE_KEYS: ReadonlySet<string> = new Set(["accessToken", "user"]);

function checkKey(key: string): void {
  if (!SECURE_KEYS.has(key)) {
    throw new Error(`credentials: "${key}" is not an entry of the secure store`);
  }
}

/**
 * Secrets in the iOS Keychain and the Android Keystore through
 * `@aparajita/capacitor-secure-storage`. Its text calls are used (`getItem`/`setItem`), never
 * `set`/`get`, which would turn a token that looks like JSON or a date into another type. iOS
 * items are not synchronised to iCloud (the plugin's default) and stay on this device; Android's
 * Keystore-encrypted preferences are excluded from backups by the shell's backup rules (their
 * key never leaves the device, so a restored copy could not be read anyway).
 */
export class NativeCredentialStorage implements CredentialStoragePort {
  private access: Promise<void> | undefined;

  constructor(private readonly plugin: SecureStorage) {}

  async read(key: string): Promise<string | null> {
    checkKey(key);
    return this.plugin.getItem(key);
  }

  async write(key: string, value: string): Promise<void> {
    checkKey(key);
    this.access ??= this.plugin.setDefaultKeychainAccess(AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY);
    this.access.catch(() => {
      this.access = undefined;
    });
    await this.access;
    await this.plugin.setItem(key, value);
  }

  async delete(key: string): Promise<void> {
    checkKey(key);
    await this.plugin.removeItem(key);
  }
}

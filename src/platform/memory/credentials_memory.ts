import type { CredentialStoragePort } from "../ports";

/** Credential storage held in the process only; for tests and tooling, never for a device. */
export class MemoryCredentialStorage implements CredentialStoragePort {
  private readonly entries = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }

  /** How many secrets are held, so a test can check that logout left none behind. */
  get size(): number {
    return this.entries.size;
  }
}

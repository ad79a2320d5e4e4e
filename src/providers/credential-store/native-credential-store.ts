import type { CredentialBackend } from './credential-backend';

/** The installed app's store: the platform keychain or keystore through the secure-storage plugin. */
export class NativeCredentialStore implements CredentialBackend {
  // Wrapped: a plugin proxy answers every property, `then` too, so a promise must not resolve to it.
  private readonly loaded = import('@aparajita/capacitor-secure-storage').then((module) => ({
    plugin: module.SecureStorage,
  }));

  async get(key: string): Promise<string | null> {
    const { plugin } = await this.loaded;
    return plugin.getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    const { plugin } = await this.loaded;
    await plugin.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    const { plugin } = await this.loaded;
    await plugin.removeItem(key);
  }
}

import { Injectable, inject } from '@angular/core';
import { DEVICE_VAULT } from '../credential-store/device-vault';
import { User } from '../zentLib';

const recipientsRecord = (owner: string) => `recipients:${owner}`;

/**
 * The care team each user could last write to, kept sealed on the device, so that a message can
 * be written while the list cannot be loaded. Where the device keeps nothing, nothing is kept.
 */
@Injectable({ providedIn: 'root' })
export class KeptRecipients {
  private readonly vault = inject(DEVICE_VAULT);

  async read(owner: string): Promise<User[]> {
    const kept = await this.vault?.read<object[]>(recipientsRecord(owner));
    return (kept ?? []).map((record) => new User(record));
  }

  async write(owner: string, users: readonly User[]): Promise<void> {
    await this.vault?.write(recipientsRecord(owner), users);
  }
}

import { Injectable, Injector, inject } from '@angular/core';
import type { UserContainerProvider } from './user-container';

/**
 * The user container for what the app shell does with it (the lock screen, reminder taps): fetched
 * with the service client on first use, so that neither is in the first download.
 */
@Injectable({ providedIn: 'root' })
export class UserContainerLoader {
  private readonly injector = inject(Injector);

  async get(): Promise<UserContainerProvider> {
    const { UserContainerProvider } = await import('./user-container');
    return this.injector.get(UserContainerProvider);
  }
}

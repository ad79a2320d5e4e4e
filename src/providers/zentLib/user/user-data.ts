import { Injectable } from '@angular/core';
import { User } from '../kolt';

type UserKey = number | string;

/**
 * The shared cache of users that lists delivered. Keys are user identifiers; an identifier that
 * arrived as the text "17" and one given as the number 17 name the same entry.
 */
@Injectable({ providedIn: 'root' })
export class UserData {
  private readonly users = new Map<string, User>();

  add(key: UserKey, user: User): void {
    this.users.set(String(key), user);
  }

  set(key: UserKey, user: User): void {
    this.add(key, user);
  }

  get(key: UserKey): User | undefined {
    return this.users.get(String(key));
  }

  has(key: UserKey): boolean {
    return this.users.has(String(key));
  }

  delete(key: UserKey): boolean {
    return this.users.delete(String(key));
  }

  clear(): void {
    this.users.clear();
  }

  length(): number {
    return this.users.size;
  }
}

/*
 * Turns the client's callback-style list read into a promise. On success the users go into the
 * shared cache, then onto the event bus, then to the caller; on failure the bus gets the text and
 * the promise rejects with that same text, leaving the cache as it was.
 */
import { Injectable, inject } from '@angular/core';
import { EventBus } from '../../events/event-bus';
import { User } from '../kolt';
import { KOLT_LIB } from '../zent/kolt-lib.token';
import { UserData } from './user-data';
import { USERTYPE } from './user-type';

/** Reads lists of users, caches them in `UserData` and announces each list on the event bus. */
@Injectable({ providedIn: 'root' })
export class UserProvider {
  private readonly koltLib = inject(KOLT_LIB);
  private readonly events = inject(EventBus);
  private readonly userData = inject(UserData);

  getUserList(
    parentId: number,
    amount: number,
    type: USERTYPE,
    useSearchType: string,
    turn: string,
    freigabe: string,
  ): Promise<User[]> {
    const filter = new User();
    filter.type = type;
    return new Promise((resolve, reject) =>
      this.koltLib.readUserList(
        amount,
        parentId,
        filter,
        useSearchType,
        turn,
        freigabe,
        (users: User[]) => {
          // Runs before publishing, so a subscriber already finds the whole list in `UserData`. A
          // known id has its entry replaced.
          for (const user of users) this.userData.add(user.id, user);
          this.events.publish('event:users:get', users);
          resolve(users);
        },
        (text: string) => {
          this.events.publish('error:users', text);
          reject(text);
        },
      ),
    );
  }
}

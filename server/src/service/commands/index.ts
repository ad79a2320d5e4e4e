import { assignmentCommands } from './assignment-commands';
import type { CommandHandler } from './context';
import { documentCommands } from './document-commands';
import { messageCommands } from './message-commands';
import { userCommands } from './user-commands';

/** Every command a session may send, by its wire name (`Logon` and `logout` are the exchange's). */
export const COMMANDS: ReadonlyMap<string, CommandHandler> = new Map(
  Object.entries({
    ...userCommands,
    ...documentCommands,
    ...messageCommands,
    ...assignmentCommands,
  }),
);

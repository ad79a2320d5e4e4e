import { Refusal } from '../protocol/refusal';
import type { AccessRules } from './access';
import type { Storage, StoredMessage, StoredUser } from '../storage/storage';
import { REPEAT_WINDOW_MS, subjectTextSha256 } from './repeats';

export interface MessageDraft {
  subject: string;
  text: string;
  /** The date text the sender gave, kept as it came. */
  clientDate: string;
  priority: number;
  type: number;
}

/** The message type of what the care team writes; the app's own kinds are for patients. */
export const CARETEAM_MESSAGE_TYPE = 0;

/** A refused message; the text says why. */
export class MessageRefusal extends Refusal {}

/**
 * Sending messages, stamped with the moment of receipt; for the app and the command line alike. A
 * repeat of a message is answered with the one stored first.
 */
export class Messaging {
  constructor(
    private readonly storage: Storage,
    private readonly access: AccessRules,
    private readonly now: () => number,
  ) {}

  async send(sender: StoredUser, recipientId: number, draft: MessageDraft): Promise<StoredMessage> {
    if (draft.subject.trim() === '' || draft.text.trim() === '') {
      throw new MessageRefusal(
        'Betreff und Text der Nachricht dürfen nicht leer sein. Bitte füllen Sie beide aus.',
      );
    }
    const recipient = await this.storage.getUser(recipientId);
    if (!recipient || !(await this.access.mayWriteTo(sender, recipient))) {
      throw new MessageRefusal(
        'Diesem Empfänger können Sie nicht schreiben. ' +
          'Bitte wählen Sie einen Empfänger aus Ihrem Behandlungsteam.',
      );
    }
    const receivedAt = this.now();
    // Without a date text of the sender's, two sends of one text cannot be told from a repeat.
    const dated = draft.clientDate.trim() !== '';
    return this.storage.createMessage(
      {
        senderId: sender.id,
        recipientId: recipient.id,
        ...draft,
        receivedAt,
        subjectTextSha256: dated ? subjectTextSha256(draft.subject, draft.text) : undefined,
      },
      receivedAt - REPEAT_WINDOW_MS,
    );
  }
}

import type { User } from '../../providers/zentLib/kolt/records';
import { getZENTDate, getZENTTime } from '../../providers/zentLib/kolt/timestamps';
import { formatLocal } from '../../components/display-formats';
import { sameUserId } from '../../providers/message-container/message-users';

type Named = Partial<Pick<User, 'title' | 'fname' | 'name'>>;

/** What the writing screen's form holds. */
export interface MessageDraft {
  subject: string;
  text: string;
  recipient: User | null;
}

/** The subject a new message starts with; first name and name stand together without a blank. */
export function messageSubject(sender: Named): string {
  return `Velmora Nachricht vom Patienten (${sender.fname ?? ''}${sender.name ?? ''})`;
}

/**
 * Whether the draft may be sent: subject and text not empty (blanks count) and a recipient that
 * is one of the offered care-team members.
 */
export function canSend(draft: MessageDraft, offered: readonly User[]): boolean {
  const { subject, text, recipient } = draft;
  return (
    subject !== '' &&
    text !== '' &&
    recipient !== null &&
    offered.some((user) => sameUserId(user.id, recipient.id))
  );
}

/** The `date` a message carries on the wire: UTC calendar date, "T", local clock time. */
export function messageDateText(moment: Date): string {
  return `${getZENTDate(moment)}T${getZENTTime(moment)}`;
}

/** The opening moment as the writing screen's divider shows it. */
export function dividerDate(moment: Date): string {
  return formatLocal(moment, 'dd.MM.yyyy HH:mm');
}

import type { OutboxItem, OutboxKind } from '../../providers/outbox/outbox-item';
import { localMomentText } from './user-lines';

const KIND_NAMES: Record<OutboxKind, string> = {
  evaluation: 'Hautbewertung',
  photo: 'Bild',
  thumbnail: 'Bild',
  message: 'Nachricht',
};

function entries(count: number): string {
  return count === 1 ? '1 Eintrag wartet' : `${count} Einträge warten`;
}

/** How many entries wait and when the last try was. */
export function waitingLine(count: number, lastTryAt: number | undefined): string {
  const lastTry =
    lastTryAt === undefined ? '' : ` Letzter Versuch am ${localMomentText(new Date(lastTryAt))}.`;
  return `${entries(count)} auf den Versand.${lastTry}`;
}

/** The question before signing out while entries wait. */
export function signOutQuestion(count: number): string {
  const waiting = count === 1 ? 'Es wartet noch 1 Eintrag' : `Es warten noch ${count} Einträge`;
  return `${waiting} auf den Versand. Trotzdem abmelden?`;
}

/** An entry as the patient made it: its kind and the moment of "Senden". */
export function itemName(item: OutboxItem): string {
  return `${KIND_NAMES[item.kind]} vom ${localMomentText(new Date(item.tappedAt))}`;
}

export function refusedLine(item: OutboxItem): string {
  const reason = item.refusal ? `: ${item.refusal}` : '.';
  return `${itemName(item)} wurde vom Server abgelehnt${reason}`;
}

export function overdueLine(item: OutboxItem): string {
  return `${itemName(item)} konnte seit über 24 Stunden nicht gesendet werden. Sie können weiter warten oder den Eintrag löschen.`;
}

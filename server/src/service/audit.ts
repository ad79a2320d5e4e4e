import { USER_TYPE, type AuditEntry, type Storage, type StoredUser } from '../storage/storage';

/** Who acted, from where: an account of a session, or the operator at the command line. */
export interface AuditActor {
  user: StoredUser | undefined;
  address: string;
}

export const OPERATOR: AuditActor = { user: undefined, address: 'command line' };

/** What an administrative action concerns. */
export interface AdministrationTarget {
  patientId?: number;
  targetId?: number;
}

/** A patient is named as the patient of a row, any other account as its target. */
export function concerning(user: { id: number; type: number }): AdministrationTarget {
  return user.type === USER_TYPE.patient ? { patientId: user.id } : { targetId: user.id };
}

/**
 * The audit trail: every care-team access to a patient's data and every administrative action,
 * as rows that name accounts, commands and documents, never their content.
 */
export class AuditTrail {
  constructor(
    private readonly storage: Storage,
    private readonly retentionMs: number,
    private readonly now: () => number,
  ) {}

  /** Notes that a care-team account reached these patients' data; other readers are not noted. */
  async noteAccess(
    actor: AuditActor,
    command: string,
    patients: readonly StoredUser[],
    documentId?: bigint,
  ): Promise<void> {
    if (actor.user?.type !== USER_TYPE.careteam) return;
    const reached = patients.filter((p) => p.type === USER_TYPE.patient && p.id !== actor.user?.id);
    if (reached.length === 0) return;
    const at = this.now();
    await this.storage.appendAudit(
      [...new Set(reached.map((p) => p.id))].map((patientId) =>
        this.entry(actor, command, at, { patientId }, documentId),
      ),
    );
  }

  async noteAdministration(
    actor: AuditActor,
    command: string,
    target: AdministrationTarget,
  ): Promise<void> {
    await this.storage.appendAudit([this.entry(actor, command, this.now(), target)]);
  }

  /** Removes the rows older than the retention period. */
  async prune(): Promise<number> {
    return this.storage.pruneAuditBefore(this.now() - this.retentionMs);
  }

  private entry(
    actor: AuditActor,
    command: string,
    at: number,
    target: AdministrationTarget,
    documentId?: bigint,
  ): AuditEntry {
    return {
      at,
      actorId: actor.user?.id,
      actor: actor.user?.username ?? 'operator',
      command,
      patientId: target.patientId,
      targetId: target.targetId,
      documentId,
      address: actor.address,
    };
  }
}

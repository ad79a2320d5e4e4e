import { USER_TYPE, type Assignment, type Storage, type StoredUser } from '../storage/storage';

/**
 * Who may see and write what: need to know. A care-team account reaches a patient only through
 * an assignment valid at that moment; administrator accounts manage accounts and assignments but
 * read no patient's documents or messages. Nothing a request names is trusted beyond these rules.
 */
export class AccessRules {
  constructor(
    private readonly storage: Storage,
    private readonly now: () => number,
  ) {}

  /** The care-team accounts assigned to the patient now: the only ones the patient may write to. */
  async careteamOf(patient: StoredUser): Promise<StoredUser[]> {
    if (patient.type !== USER_TYPE.patient) return [];
    const ids = (await this.validAssignments(patient.id))
      .filter((a) => a.patientId === patient.id)
      .map((a) => a.careteamId);
    return this.storage.listUsers({ type: USER_TYPE.careteam, ids });
  }

  /** Whether the care-team member is assigned to the patient now. */
  async isAssigned(patient: StoredUser, careteam: StoredUser): Promise<boolean> {
    if (patient.type !== USER_TYPE.patient || careteam.type !== USER_TYPE.careteam) return false;
    return (await this.validAssignments(patient.id)).some((a) => a.careteamId === careteam.id);
  }

  /** The user records a list may show the viewer, in order of their number. */
  async visibleUsers(viewer: StoredUser): Promise<StoredUser[]> {
    switch (viewer.type) {
      case USER_TYPE.admin:
        return this.storage.listUsers({});
      case USER_TYPE.careteam: {
        const [careteam, patients] = await Promise.all([
          this.storage.listUsers({ type: USER_TYPE.careteam }),
          this.storage.listUsers({
            type: USER_TYPE.patient,
            ids: await this.assignedPatientIds(viewer),
          }),
        ]);
        return [...careteam, ...patients].sort((a, b) => a.id - b.id);
      }
      default:
        return this.careteamOf(viewer);
    }
  }

  /** Whether viewer may read the user record of target. */
  async maySeeUser(viewer: StoredUser, target: StoredUser): Promise<boolean> {
    if (viewer.id === target.id || viewer.type === USER_TYPE.admin) return true;
    if (viewer.type === USER_TYPE.careteam) {
      return target.type === USER_TYPE.careteam || this.isAssigned(target, viewer);
    }
    return this.isAssigned(viewer, target);
  }

  /** Whether viewer may read and file documents of owner. */
  async mayUseDocumentsOf(viewer: StoredUser, owner: StoredUser): Promise<boolean> {
    return viewer.id === owner.id || this.isAssigned(owner, viewer);
  }

  /** Whether sender may write to recipient; administrator accounts correspond with nobody. */
  async mayWriteTo(sender: StoredUser, recipient: StoredUser): Promise<boolean> {
    if (sender.id === recipient.id) return false;
    if (sender.type === USER_TYPE.patient) return this.isAssigned(sender, recipient);
    if (sender.type !== USER_TYPE.careteam) return false;
    return recipient.type === USER_TYPE.careteam || this.isAssigned(recipient, sender);
  }

  /**
   * Of these correspondents, the numbers of those whose messages with the viewer the viewer may
   * read now: a care-team member's correspondence with a patient ends with the assignment.
   */
  async readableCorrespondents(
    viewer: StoredUser,
    correspondents: readonly StoredUser[],
  ): Promise<Set<number>> {
    const assigned =
      viewer.type === USER_TYPE.careteam
        ? new Set(await this.assignedPatientIds(viewer))
        : undefined;
    return new Set(
      correspondents
        .filter((user) => !assigned || user.type !== USER_TYPE.patient || assigned.has(user.id))
        .map((user) => user.id),
    );
  }

  /** Whether the account may manage accounts and assignments. */
  isAdministrator(user: StoredUser): boolean {
    return user.type === USER_TYPE.admin;
  }

  private async assignedPatientIds(careteam: StoredUser): Promise<number[]> {
    return (await this.validAssignments(careteam.id))
      .filter((a) => a.careteamId === careteam.id)
      .map((a) => a.patientId);
  }

  /** The assignments of the user, on either side, that hold at this moment. */
  private async validAssignments(userId: number): Promise<Assignment[]> {
    const now = this.now();
    return (await this.storage.listAssignments(userId)).filter(
      (a) =>
        (a.validFrom === undefined || a.validFrom <= now) &&
        (a.validUntil === undefined || now <= a.validUntil),
    );
  }
}

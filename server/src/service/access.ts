import { USER_TYPE, type Storage, type StoredUser } from '../storage/storage';

/** Who may see and write what. Nothing a request names is trusted beyond these rules. */
export class AccessRules {
  constructor(
    private readonly storage: Storage,
    private readonly now: () => number,
  ) {}

  /** The care-team accounts a patient may write to: those assigned, or all when none ever was. */
  async careteamOf(patient: StoredUser): Promise<StoredUser[]> {
    const assigned = await this.assignedCareteamIds(patient.id);
    const careteam = await this.storage.listUsers({ type: USER_TYPE.careteam });
    return assigned ? careteam.filter((user) => assigned.includes(user.id)) : careteam;
  }

  async mayCorrespond(patient: StoredUser, careteam: StoredUser): Promise<boolean> {
    if (patient.type !== USER_TYPE.patient || careteam.type !== USER_TYPE.careteam) return false;
    const assigned = await this.assignedCareteamIds(patient.id);
    return !assigned || assigned.includes(careteam.id);
  }

  /** Whether viewer may read the user record of target. */
  async maySeeUser(viewer: StoredUser, target: StoredUser): Promise<boolean> {
    if (viewer.id === target.id || viewer.type === USER_TYPE.careteam) return true;
    return this.mayCorrespond(viewer, target);
  }

  /** Whether viewer may read and file documents of owner. */
  async mayUseDocumentsOf(viewer: StoredUser, owner: StoredUser): Promise<boolean> {
    if (viewer.id === owner.id) return true;
    return this.mayCorrespond(owner, viewer);
  }

  /** Whether sender may write to recipient. */
  async mayWriteTo(sender: StoredUser, recipient: StoredUser): Promise<boolean> {
    if (sender.id === recipient.id) return false;
    if (sender.type === USER_TYPE.patient) return this.mayCorrespond(sender, recipient);
    if (recipient.type === USER_TYPE.careteam) return true;
    return this.mayCorrespond(recipient, sender);
  }

  /**
   * The care team assigned to the patient now; undefined when the patient has no assignment at
   * all. An assignment that has ended or not yet begun still counts as one, so that it never
   * opens the patient to every care-team account.
   */
  private async assignedCareteamIds(patientId: number): Promise<number[] | undefined> {
    const now = this.now();
    const assignments = (await this.storage.listAssignments(patientId)).filter(
      (a) => a.patientId === patientId,
    );
    if (assignments.length === 0) return undefined;
    return assignments
      .filter(
        (a) =>
          (a.validFrom === undefined || a.validFrom <= now) &&
          (a.validUntil === undefined || now <= a.validUntil),
      )
      .map((a) => a.careteamId);
  }
}

/*
 * Derives display lines from the waiting, overdue and refused items of the outbox and passes the
 * patient's choices back to it. The panel stores nothing itself: the computed values read the
 * outbox, and the methods hand it an id or a plain request to send.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { Outbox } from '../../providers/outbox/outbox';
import type { OutboxItem } from '../../providers/outbox/outbox-item';
import { overdueLine, refusedLine, waitingLine } from './outbox-lines';

/** What waits on the device for the server: the count, the last try, and what needs the patient. */
@Component({
  selector: 'velmora-outbox-panel',
  templateUrl: './outbox-panel.html',
  styleUrl: './outbox-panel.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class OutboxPanelComponent {
  private readonly outbox = inject(Outbox);

  /**
   * With nothing waiting the line is empty and the last try is not even read.
   */
  protected readonly waitingLine = computed(() => {
    const count = this.outbox.waiting().length;
    return count > 0 ? waitingLine(count, this.outbox.lastTryAt()) : '';
  });
  /**
   * The id stays beside its text because keepWaiting and remove take an id.
   */
  protected readonly overdue = computed(() =>
    this.outbox.overdue().map((item) => ({ id: item.id, line: overdueLine(item) })),
  );
  protected readonly refused = computed(() =>
    this.outbox.refused().map((item) => ({ id: item.id, line: refusedLine(item) })),
  );

  protected sendNow(): void {
    this.outbox.sendNow();
  }

  protected keepWaiting(id: OutboxItem['id']): Promise<void> {
    return this.outbox.keepWaiting(id);
  }

  protected remove(id: OutboxItem['id']): Promise<void> {
    return this.outbox.remove(id);
  }
}

import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'page-message-list',
  templateUrl: './message-list.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class MessageListPage {}

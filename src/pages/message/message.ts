import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'page-message',
  templateUrl: './message.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class MessagePage {}

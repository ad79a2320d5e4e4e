import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'page-photo',
  templateUrl: './photo.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class PhotoPage {}

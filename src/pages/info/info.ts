/*
 * Gives the info template the maker's details and the app's version text, with no logic of its
 * own.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { MAKER } from '../../components/maker';

@Component({
  selector: 'page-info',
  templateUrl: './info.html',
  styleUrl: './info.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class InfoPage {
  protected readonly maker = MAKER;
  protected readonly version = '2.2.2';
}

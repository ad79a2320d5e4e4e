/*
 * Hands the data protection screen's template two fixed values, the maker's details and a mail
 * link built once per page instance.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { dataProtectionMailLink, MAKER } from '../../components/maker';

@Component({
  selector: 'page-data-security',
  templateUrl: './data-security.html',
  styleUrl: './data-security.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class DataSecurityPage {
  protected readonly maker = MAKER;
  protected readonly officerMailLink = dataProtectionMailLink();
}

import { ChangeDetectionStrategy, Component, input } from '@angular/core';

import { OPERATOR_DETAILS } from './operator-details';

/**
 * The terms-of-use text. The text always puts `productName` after a feminine
 * article in the nominative or accusative ("η …", "την …", "στην …"), which fits
 * both the app's name and the game service's name.
 */
@Component({
  selector: 'app-terms-of-use-text',
  templateUrl: './terms-of-use-text.component.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TermsOfUseTextComponent {
  readonly productName = input.required<string>();

  protected readonly operator = OPERATOR_DETAILS;
}

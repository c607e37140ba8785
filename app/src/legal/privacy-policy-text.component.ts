import { ChangeDetectionStrategy, Component, input } from '@angular/core';

import { OPERATOR_DETAILS } from './operator-details';

/**
 * The privacy-policy text. The text always puts `productName` after a feminine
 * article in the nominative or accusative ("η …", "την …", "στην …"), which fits
 * both the app's name and the game service's name.
 */
@Component({
  selector: 'app-privacy-policy-text',
  templateUrl: './privacy-policy-text.component.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PrivacyPolicyTextComponent {
  readonly productName = input.required<string>();

  protected readonly operator = OPERATOR_DETAILS;
}

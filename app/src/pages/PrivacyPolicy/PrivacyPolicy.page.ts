import { ChangeDetectionStrategy, Component } from '@angular/core';
import { OPERATOR_DETAILS } from '../../legal/operator-details';
import { PrivacyPolicyTextComponent } from '../../legal/privacy-policy-text.component';
import { PUSHED_SCREEN_FRAME } from '../../components/pushed-screen-frame';

/** The privacy policy alone, pushed above the tab shell by its terms alert. */
@Component({
  selector: 'app-privacy-policy',
  templateUrl: './PrivacyPolicy.page.html',
  imports: [PUSHED_SCREEN_FRAME, PrivacyPolicyTextComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PrivacyPolicyPage {
  /** The stand-alone texts call the product by the game service's name. */
  protected readonly productName = OPERATOR_DETAILS.gameServiceName;
}

import { ChangeDetectionStrategy, Component } from '@angular/core';
import { OPERATOR_DETAILS } from '../../legal/operator-details';
import { TermsOfUseTextComponent } from '../../legal/terms-of-use-text.component';
import { PUSHED_SCREEN_FRAME } from '../../components/pushed-screen-frame';

/** The terms of use alone, pushed above the tab shell by its terms alert. */
@Component({
  selector: 'app-terms-and-conditions',
  templateUrl: './TermsAndConditions.page.html',
  imports: [PUSHED_SCREEN_FRAME, TermsOfUseTextComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TermsAndConditionsPage {
  /** The stand-alone texts call the product by the game service's name. */
  protected readonly productName = OPERATOR_DETAILS.gameServiceName;
}

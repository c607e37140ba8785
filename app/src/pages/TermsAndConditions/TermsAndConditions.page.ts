import { ChangeDetectionStrategy, Component } from '@angular/core';
import { BackButtonComponent } from '../../components/back-button/back-button.component';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { OPERATOR_DETAILS } from '../../legal/operator-details';
import { TermsOfUseTextComponent } from '../../legal/terms-of-use-text.component';

/** The terms of use alone, pushed above the tab shell by its terms alert. */
@Component({
  selector: 'app-terms-and-conditions',
  templateUrl: './TermsAndConditions.page.html',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButtonComponent,
    IonTitle,
    IonContent,
    TermsOfUseTextComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TermsAndConditionsPage {
  /** The stand-alone texts call the product by the game service's name. */
  protected readonly productName = OPERATOR_DETAILS.gameServiceName;
}

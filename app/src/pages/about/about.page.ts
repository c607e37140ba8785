import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { OPERATOR_DETAILS } from '../../legal/operator-details';
import { PrivacyPolicyTextComponent } from '../../legal/privacy-policy-text.component';
import { TermsOfUseTextComponent } from '../../legal/terms-of-use-text.component';

export type AboutSection = 'terms' | 'privacy';

/**
 * Root of the second tab: the terms of use and the privacy policy, one at a time. Both texts are built
 * with the screen and the one not chosen is only hidden, so the choice survives leaving the tab.
 */
@Component({
  selector: 'app-about',
  templateUrl: './about.page.html',
  styleUrl: './about.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonContent,
    TermsOfUseTextComponent,
    PrivacyPolicyTextComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AboutPage {
  readonly activeSection = signal<AboutSection>('terms');

  /** The texts call the product by the app's name here. */
  protected readonly productName = OPERATOR_DETAILS.appName;

  protected selectSection(value: unknown): void {
    if (value === 'terms' || value === 'privacy') this.activeSection.set(value);
  }
}

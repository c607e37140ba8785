import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

/** The tab shell of a signed-in player. */
@Component({
  selector: 'app-tabs',
  template: '<ion-content><p class="tabs-placeholder">tabs</p></ion-content>',
  imports: [IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabsPage {}

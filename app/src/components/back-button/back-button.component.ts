import { ChangeDetectionStrategy, Component } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

/**
 * Ionic's back control as its bare element. On an `ion-nav` the element pops its stack by itself;
 * Ionic's Angular wrapper adds only the steering of Ionic's router outlet, which this app does not
 * have, and it would bring Angular's router into the start-up bundle with it.
 */
@Component({
  // It stands in for Ionic's own element, under the element's own name.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-back-button',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BackButtonComponent {
  constructor() {
    defineCustomElement();
  }
}

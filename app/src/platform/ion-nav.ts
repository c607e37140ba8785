import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonNav as IonNavBase } from '@ionic/angular/dist/common/directives/navigation/nav';
import { AngularDelegate } from '@ionic/angular/dist/common/providers/angular-delegate';
import { ProxyCmp } from '@ionic/angular/dist/common/utils/proxy';
import { defineCustomElement } from '@ionic/core/components/ion-nav.js';

/**
 * Ionic's standalone `ion-nav` component, made of the same parts as the one that
 * "@ionic/angular/ion-nav" exports, which the app's imports of that name resolve to in its build
 * (see tsconfig.app.json). Ionic's own reaches its parts through the index of
 * "@ionic/angular/common", and the bundler then puts everything that index names and any lazy
 * screen uses (the form controls' value accessor, and with it all of Angular's forms package) into
 * the start-up bundle, where the root navigation sits.
 */
@ProxyCmp({ defineCustomElementFn: defineCustomElement })
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- Ionic's element and name, which this stands in for
  selector: 'ion-nav',
  template: '<ng-content></ng-content>',
  // What the navigation builds its screens with, here rather than among the app's providers, so that
  // a navigation and the screens on it always meet the same class.
  providers: [AngularDelegate],
  // The delegate attaches the screens as root views of their own, and the base class detaches this
  // component, so a change detection never descends through it.
  changeDetection: ChangeDetectionStrategy.OnPush,
})
// eslint-disable-next-line @angular-eslint/component-class-suffix -- Ionic's element and name, which this stands in for
export class IonNav extends IonNavBase {}

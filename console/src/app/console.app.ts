import { ChangeDetectionStrategy, Component } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';

/** The console's root: each screen stands in the router outlet as a full Ionic page. */
@Component({
  selector: 'app-root',
  template: '<ion-app><router-outlet /></ion-app>',
  imports: [IonApp, RouterOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConsoleApp {}

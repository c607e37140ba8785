import { Injectable, Type } from '@angular/core';
import type { IonNav } from '@ionic/angular/ion-nav';

/**
 * The app's root navigation, reachable from every screen. Screens reach the stack they stand on by
 * injecting `IonNav`, and the tab shell around them by injecting `TabShell`.
 */
@Injectable({ providedIn: 'root' })
export class AppNavigation {
  private rootNav?: IonNav;

  attachRoot(nav: IonNav): void {
    this.rootNav = nav;
  }

  /** Replaces the whole root stack with `component`. */
  async setRoot(component: Type<unknown>, params?: Record<string, unknown>): Promise<void> {
    if (!this.rootNav) throw new Error('the root navigation is not attached yet');
    await this.rootNav.setRoot(component, params);
  }
}

/** The tab shell that holds a screen; provided by the shell to the screens of its tabs. */
export abstract class TabShell {
  /** Shows the tab at `index` (0 is the home tab) with whatever screen tops its stack. */
  abstract selectTab(index: number): void;
}

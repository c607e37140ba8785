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

/** The class with which the navigation keeps a screen it has just built invisible. */
const SCREEN_NOT_REVEALED = 'ion-page-invisible';
/** What a screen holds that is built after the screen itself: navigation of its own, screens not revealed. */
const BUILT_LATER = `ion-nav, ion-tabs, .${SCREEN_NOT_REVEALED}`;

/**
 * Shows the first screen of the navigation element `nav` in the frame that first lays it out. The
 * navigation reveals a screen it has built in the write step of its transition, an animation frame
 * later; a first screen has no screen to leave and no animation, so that frame only delays it. A
 * screen with navigation of its own (the tab shell with its tab stacks, filled after the shell is
 * built) is left to the navigation, which shows the shell together with its tabs' screens.
 */
export function revealFirstScreen(nav: HTMLElement): void {
  const screen = nav.querySelector(`:scope > .${SCREEN_NOT_REVEALED}`);
  if (screen !== null && screen.querySelector(BUILT_LATER) === null) {
    screen.classList.remove(SCREEN_NOT_REVEALED);
  }
}

/** The tab shell that holds a screen; provided by the shell to the screens of its tabs. */
export abstract class TabShell {
  /** Shows the tab at `index` (0 is the home tab) with whatever screen tops its stack. */
  abstract selectTab(index: number): void;
}

import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  contentChild,
  contentChildren,
  output,
} from '@angular/core';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';

type TabElement = HTMLElement & { tab: string; active: boolean };
type TabBarElement = HTMLElement & { selectedTab?: string };

/**
 * Tabs of `ion-tab` children, each holding its own content, switched by the tab bar's buttons: the
 * first tab is selected once the view is built. Ionic's Angular tabs do the same when they hold
 * `ion-tab`s, but they always build Ionic's router outlet as well, which brings Angular's router
 * into the start-up bundle of an app that has none.
 */
@Component({
  // Templates write Ionic's element, as they would with Ionic's own tabs.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-tabs',
  template: `
    <div class="tabs-inner"><ng-content select="ion-tab" /></div>
    <ng-content />
  `,
  styles: `
    :host {
      display: flex;
      position: absolute;
      inset: 0;
      flex-direction: column;
      width: 100%;
      height: 100%;
      contain: layout size style;
    }
    .tabs-inner {
      position: relative;
      flex: 1;
      contain: layout size style;
    }
  `,
  host: { '(ionTabButtonClick)': 'select($any($event).detail.tab)' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabsComponent implements AfterViewInit {
  private readonly tabs = contentChildren(IonTab, { read: ElementRef<TabElement> });
  private readonly tabBar = contentChild(IonTabBar, { read: ElementRef<TabBarElement> });
  private selected?: TabElement;

  /** Before each selection, also of the tab already shown. */
  readonly ionTabsWillChange = output<{ tab: string }>();

  ngAfterViewInit(): void {
    const first = this.tabs()[0];
    if (first) this.select(first.nativeElement.tab);
  }

  select(tab: string): void {
    const entering = this.tabs().find((each) => each.nativeElement.tab === tab)?.nativeElement;
    if (!entering) {
      console.log(`there is no tab "${tab}"`);
      return;
    }
    const leaving = this.selected;
    this.selected = entering;
    this.ionTabsWillChange.emit({ tab });
    entering.active = true;
    const tabBar = this.tabBar()?.nativeElement;
    if (tabBar) tabBar.selectedTab = tab;
    if (leaving && leaving !== entering) leaving.active = false;
  }
}

/*
 * Checks tab selection in `TabsComponent` through a small host with two tabs and a bar of plain
 * buttons. A test builds the host, sends the event of a tab button, and compares three results:
 * the `active` flag of each tab, the bar's `selectedTab`, and the announcements the host
 * collected. Every build makes a new host, so the list of announcements starts empty.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { TabsComponent } from './tabs.component';

/**
 * The third button names a tab that does not exist, which gives the test a way to ask for an
 * unknown one.
 */
@Component({
  template: `
    <ion-tabs (ionTabsWillChange)="willChange.push($event.tab)">
      <ion-tab tab="one">1</ion-tab>
      <ion-tab tab="two">2</ion-tab>
      <ion-tab-bar slot="bottom">
        <button data-tab="one">one</button>
        <button data-tab="two">two</button>
        <button data-tab="none">none</button>
      </ion-tab-bar>
    </ion-tabs>
  `,
  imports: [TabsComponent, IonTab, IonTabBar],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class TwoTabsHostComponent {
  readonly willChange: string[] = [];
}

type TabElement = HTMLElement & { active?: boolean };

describe('TabsComponent', () => {
  async function build() {
    const fixture = TestBed.createComponent(TwoTabsHostComponent);
    // The first tab is selected without a tap, so the build has to settle before the tests read
    // any state.
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    const tabs = Array.from(element.querySelectorAll<TabElement>('ion-tab'));
    const tabBar = element.querySelector('ion-tab-bar') as HTMLElement & { selectedTab?: string };
    /** What a tab button sends when tapped. */
    const tap = (tab: string) =>
      element
        .querySelector(`[data-tab="${tab}"]`)
        ?.dispatchEvent(new CustomEvent('ionTabButtonClick', { bubbles: true, detail: { tab } }));
    return { host: fixture.componentInstance, tabs, tabBar, tap };
  }

  it('selects the first tab once built, and each tapped tab after it', async () => {
    const { host, tabs, tabBar, tap } = await build();
    expect(tabs.map((tab) => tab.active)).toEqual([true, false]);
    expect(tabBar.selectedTab).toBe('one');

    tap('two');
    // Read straight after the tap with no waiting: `dispatchEvent` runs its listeners before it
    // returns.
    expect(tabs.map((tab) => tab.active)).toEqual([false, true]);
    expect(tabBar.selectedTab).toBe('two');
    // A tap on the tab already shown announces it again and keeps it shown.
    tap('two');
    expect(tabs.map((tab) => tab.active)).toEqual([false, true]);
    // The leading `one` comes from the selection made during the build, and the two taps add one
    // entry each.
    expect(host.willChange).toEqual(['one', 'two', 'two']);
  });

  it('keeps the shown tab, and logs, when asked for a tab it does not have', async () => {
    // Replacing the implementation keeps the expected message out of the test output while still
    // recording the call.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { host, tabs, tabBar, tap } = await build();
    tap('none');
    expect(tabs.map((tab) => tab.active)).toEqual([true, false]);
    expect(tabBar.selectedTab).toBe('one');
    // Only the initial selection was announced; a refused tab must not reach listeners as a
    // change.
    expect(host.willChange).toEqual(['one']);
    expect(log).toHaveBeenCalledWith('there is no tab "none"');
    log.mockRestore();
  });
});

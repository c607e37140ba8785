import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { TextRecord } from '@velmora/common';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { HtmlSanitizer } from '../../app/html-sanitizer';
import { TabShell } from '../../app/navigation';
import { RULES_TEXT_DELAY_MS } from '../../app/timings';
import { DataRequests } from '../../client/data-requests';
import { LocalStore } from '../../client/local-store';

/**
 * The game rules, root of the fourth tab. The rules are markup written by the game service: the copy
 * that start-up stored is shown, and only when none is stored does the screen fetch it itself (once,
 * without storing it). The markup is sanitised on its way into the page, so its formatting renders
 * while scripts, event handlers and `javascript:` links are dropped.
 */
@Component({
  selector: 'app-terms',
  templateUrl: './terms.page.html',
  styleUrl: './terms.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TermsPage {
  private readonly store = inject(LocalStore);
  private readonly data = inject(DataRequests);
  private readonly tabShell = inject(TabShell);
  private readonly htmlSanitizer = inject(HtmlSanitizer);

  /** Markup of the rules region; empty until the rules text is inserted. */
  protected readonly rulesMarkup = signal('');

  private insertTimer?: ReturnType<typeof setTimeout>;

  constructor() {
    addIcons({ arrowBack });
    // Once the screen is gone there is no rules region left to insert into.
    inject(DestroyRef).onDestroy(() => clearTimeout(this.insertTimer));
    void this.showRules();
  }

  /** Inserts the rules text into the rules region 500 ms from now, replacing what it held. */
  forceShowText(text: string | undefined): void {
    clearTimeout(this.insertTimer);
    this.insertTimer = setTimeout(() => {
      // A record without a rules text leaves the region empty.
      if (typeof text === 'string') this.rulesMarkup.set(this.htmlSanitizer.sanitize(text));
    }, RULES_TEXT_DELAY_MS);
  }

  /** Fetches the text record with the stored token; a missing token sends nothing. */
  async getTextNow(): Promise<TextRecord> {
    let token: string;
    try {
      token = await this.store.get<string>('ZVtoken');
    } catch (error) {
      console.log('no session token stored, the rules are not fetched', error);
      throw error;
    }
    try {
      return await this.data.text(token);
    } catch (error) {
      console.log('fetching the rules failed', error);
      throw error;
    }
  }

  goToHomePage(): void {
    this.tabShell.selectTab(0);
  }

  private async showRules(): Promise<void> {
    let stored: TextRecord | null = null;
    try {
      stored = await this.store.get<TextRecord | null>('text');
    } catch (error) {
      console.log('no rules text stored', error);
    }
    if (stored) {
      this.forceShowText(rulesTextOf(stored));
      return;
    }
    try {
      this.forceShowText(rulesTextOf(await this.getTextNow()));
    } catch {
      // Already logged by getTextNow; the rules region stays empty and no message is shown.
    }
  }
}

/** `rulesText.value` of a record as the service or the store handed it out, which nothing validated. */
function rulesTextOf(record: TextRecord): string | undefined {
  return (record as Partial<TextRecord> | null)?.rulesText?.value;
}

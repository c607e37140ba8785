import { TestBed } from '@angular/core/testing';
import { OPERATOR_DETAILS } from '../../legal/operator-details';
import { AboutPage } from './about.page';

describe('AboutPage', () => {
  async function createPage() {
    const fixture = TestBed.createComponent(AboutPage);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    const terms = element.querySelector('app-terms-of-use-text') as HTMLElement;
    const privacy = element.querySelector('app-privacy-policy-text') as HTMLElement;
    return { fixture, element, terms, privacy };
  }

  it('opens on the terms of use, with both texts built and the privacy policy hidden', async () => {
    const { element, terms, privacy } = await createPage();

    expect(element.querySelector('ion-title')).toBeNull();
    expect(element.querySelector('ion-back-button')).toBeNull();
    const segments = Array.from(element.querySelectorAll('ion-segment-button'));
    expect(segments.map((segment) => [segment.getAttribute('value'), segment.textContent?.trim()])).toEqual([
      ['terms', 'ΟΡΟΙ ΧΡΗΣΗΣ'],
      ['privacy', 'ΠΟΛΙΤΙΚΗ ΑΠΟΡΡΗΤΟΥ'],
    ]);
    expect((element.querySelector('ion-segment') as HTMLElement & { value?: string }).value).toBe('terms');
    expect(terms.hidden).toBe(false);
    expect(privacy.hidden).toBe(true);
    expect(privacy.querySelectorAll('h3')).toHaveLength(10);
  });

  it('switches texts by the segments, hiding the other one, and back again', async () => {
    const { fixture, element, terms, privacy } = await createPage();
    const segment = element.querySelector('ion-segment') as HTMLElement;
    const choose = async (value: string) => {
      segment.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
      await fixture.whenStable();
    };

    await choose('privacy');
    expect(fixture.componentInstance.activeSection()).toBe('privacy');
    expect([terms.hidden, privacy.hidden]).toEqual([true, false]);

    await choose('terms');
    expect([terms.hidden, privacy.hidden]).toEqual([false, true]);
    expect(element.querySelector('app-terms-of-use-text')).toBe(terms);
  });

  it("calls the product by the app's name", async () => {
    const { terms, privacy } = await createPage();

    expect(terms.textContent).toContain(`Η ${OPERATOR_DETAILS.appName} είναι`);
    expect(privacy.textContent).toContain(OPERATOR_DETAILS.appName);
    expect(terms.textContent).not.toContain(OPERATOR_DETAILS.gameServiceName);
  });
});

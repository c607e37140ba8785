import { TestBed } from '@angular/core/testing';
import { OPERATOR_DETAILS } from '../../legal/operator-details';
import { TermsAndConditionsPage } from './TermsAndConditions.page';

describe('TermsAndConditionsPage', () => {
  it("shows its title, a back button and the terms of use under the game service's name", async () => {
    const fixture = TestBed.createComponent(TermsAndConditionsPage);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;

    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('ΟΡΟΙ ΧΡΗΣΗΣ');
    expect(element.querySelector('ion-toolbar ion-back-button')).not.toBeNull();
    const text = element.querySelector('app-terms-of-use-text')?.textContent ?? '';
    expect(text).toContain(`Η ${OPERATOR_DETAILS.gameServiceName} είναι`);
    // Once the operator's details are taken out, the app's name itself is nowhere left.
    const { appName, ...details } = OPERATOR_DETAILS;
    const rest = Object.values(details).reduce((remaining, value) => remaining.split(value).join(''), text);
    expect(rest).not.toContain(appName);
  });
});

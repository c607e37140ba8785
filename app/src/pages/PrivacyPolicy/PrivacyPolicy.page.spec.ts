import { TestBed } from '@angular/core/testing';
import { OPERATOR_DETAILS } from '../../legal/operator-details';
import { PrivacyPolicyPage } from './PrivacyPolicy.page';

describe('PrivacyPolicyPage', () => {
  it("shows its title, a back button and the privacy policy under the game service's name", async () => {
    const fixture = TestBed.createComponent(PrivacyPolicyPage);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;

    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('ΠΟΛΙΤΙΚΗ ΑΠΟΡΡΗΤΟΥ');
    expect(element.querySelector('ion-toolbar ion-back-button')).not.toBeNull();
    const text = element.querySelector('app-privacy-policy-text')?.textContent ?? '';
    expect(text).toContain(OPERATOR_DETAILS.gameServiceName);
    // Once the operator's details are taken out, the app's name itself is nowhere left.
    const { appName, ...details } = OPERATOR_DETAILS;
    const rest = Object.values(details).reduce((remaining, value) => remaining.split(value).join(''), text);
    expect(rest).not.toContain(appName);
  });
});

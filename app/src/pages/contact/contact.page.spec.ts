import { TestBed } from '@angular/core/testing';
import { ContactPage } from './contact.page';

describe('ContactPage', () => {
  it('is a bar titled "Contact" with a back button above a body holding nothing but the logo', async () => {
    const fixture = TestBed.createComponent(ContactPage);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;

    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('Contact');
    expect(element.querySelector('ion-toolbar ion-back-button')).not.toBeNull();
    const body = element.querySelector('ion-content');
    expect(body?.textContent?.trim()).toBe('');
    expect(Array.from(body?.children ?? [], (child) => child.className)).toEqual(['app-logo']);
  });
});

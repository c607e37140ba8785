import { TestBed } from '@angular/core/testing';

import { outlineOf } from './legal-text-outline.testing';
import { OPERATOR_DETAILS } from './operator-details';
import { TermsOfUseTextComponent } from './terms-of-use-text.component';

async function renderTerms(productName: string): Promise<HTMLElement> {
  const fixture = TestBed.createComponent(TermsOfUseTextComponent);
  fixture.componentRef.setInput('productName', productName);
  await fixture.whenStable();
  const root = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.legal-text');
  if (!root) throw new Error('the terms-of-use text has no .legal-text root');
  return root;
}

describe('TermsOfUseTextComponent', () => {
  it('has one opening paragraph, then ten numbered one-paragraph sections, section 7 with a list', async () => {
    const outline = outlineOf(await renderTerms('Δοκιμή'));

    expect(outline.map((block) => `${block.headingTag ?? 'opening'} ${block.number}`)).toEqual([
      'opening ',
      ...Array.from({ length: 10 }, (_, index) => `H3 ${index + 1}`),
    ]);
    for (const block of outline) {
      expect(block.bodyTags, `section "${block.number}"`).toEqual(block.number === '7' ? ['P', 'UL'] : ['P']);
    }
    const newsletterList = outline.find((block) => block.number === '7')?.body[1];
    expect(newsletterList?.querySelectorAll(':scope > li')).toHaveLength(8);
  });

  it('calls the product by the name it is given and by no built-in name', async () => {
    const productName = 'Δοκιμαστική Ονομασία';
    const text = (await renderTerms(productName)).textContent ?? '';

    expect(text).toContain(`Η ${productName} είναι`);
    // What remains once the operator's own details are taken out must not name the product by itself.
    const { appName, gameServiceName, ...details } = OPERATOR_DETAILS;
    const rest = Object.values(details).reduce((remaining, value) => remaining.split(value).join(''), text);
    expect(rest).not.toContain(appName);
    expect(rest).not.toContain(gameServiceName);
  });

  it('names the operator, its seat and registrations in the introduction, and the revision date', async () => {
    const root = await renderTerms(OPERATOR_DETAILS.appName);
    const introduction = outlineOf(root).find((block) => block.number === '1')?.body[0].textContent ?? '';

    for (const value of [
      OPERATOR_DETAILS.legalName,
      OPERATOR_DETAILS.seat,
      OPERATOR_DETAILS.taxNumber,
      OPERATOR_DETAILS.taxOffice,
      OPERATOR_DETAILS.businessRegistryNumber,
    ]) {
      expect(introduction).toContain(value);
    }
    expect(root.textContent).toContain(OPERATOR_DETAILS.lastRevisionDate);
    expect(root.textContent).toContain('δικαστήρια της Αθήνας');
  });
});

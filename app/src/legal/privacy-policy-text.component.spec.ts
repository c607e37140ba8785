import { TestBed } from '@angular/core/testing';

import { outlineOf } from './legal-text-outline.testing';
import { OPERATOR_DETAILS } from './operator-details';
import { PrivacyPolicyTextComponent } from './privacy-policy-text.component';

async function renderPolicy(productName: string): Promise<HTMLElement> {
  const fixture = TestBed.createComponent(PrivacyPolicyTextComponent);
  fixture.componentRef.setInput('productName', productName);
  await fixture.whenStable();
  const root = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.legal-text');
  if (!root) throw new Error('the privacy-policy text has no .legal-text root');
  return root;
}

/** Section numbers in reading order; sub-sections under the section they belong to. */
const HEADINGS = [
  '1',
  '2',
  '3',
  '3.1',
  '3.2',
  '3.3',
  '4',
  '4.1',
  '4.2',
  '4.3',
  '4.4',
  '4.5',
  '5',
  '5.1',
  '5.2',
  '5.3',
  '5.4',
  '5.5',
  '6',
  '7',
  '8',
  '9',
  '10',
];

describe('PrivacyPolicyTextComponent', () => {
  it('has ten numbered sections, sections 3 to 5 divided into numbered sub-sections', async () => {
    const outline = outlineOf(await renderPolicy('Δοκιμή'));

    expect(outline[0].bodyTags).toEqual([]);
    expect(outline.slice(1).map((block) => `${block.headingTag} ${block.number}`)).toEqual(
      HEADINGS.map((number) => `${number.includes('.') ? 'H4' : 'H3'} ${number}`),
    );
  });

  it('lists six kinds of data under 3.1 and otherwise writes paragraphs only', async () => {
    const outline = outlineOf(await renderPolicy('Δοκιμή'));

    for (const block of outline.slice(1)) {
      const expected = block.number === '3.1' ? ['P', 'UL'] : block.number === '10' ? ['P', 'P'] : ['P'];
      expect(block.bodyTags, `section "${block.number}"`).toEqual(expected);
    }
    const dataList = outline.find((block) => block.number === '3.1')?.body[1];
    expect(dataList?.querySelectorAll(':scope > li')).toHaveLength(6);
  });

  it('closes with the date of its last revision', async () => {
    const root = await renderPolicy('Δοκιμή');

    expect(root.lastElementChild?.tagName).toBe('P');
    expect(root.lastElementChild?.textContent).toContain(OPERATOR_DETAILS.lastRevisionDate);
  });

  it('calls the product by the name it is given and by no built-in name', async () => {
    const productName = 'Δοκιμαστική Ονομασία';
    const text = (await renderPolicy(productName)).textContent ?? '';

    expect(text).toContain(`συλλέγει η ${productName}`);
    const { appName, gameServiceName, ...details } = OPERATOR_DETAILS;
    const rest = Object.values(details).reduce((remaining, value) => remaining.split(value).join(''), text);
    expect(rest).not.toContain(appName);
    expect(rest).not.toContain(gameServiceName);
  });

  it('names the operator as controller and points to the GDPR and the Greek data protection authority', async () => {
    const text = (await renderPolicy(OPERATOR_DETAILS.appName)).textContent ?? '';

    expect(text).toContain(`«${OPERATOR_DETAILS.legalName}»`);
    expect(text).toContain('Κανονισμός (ΕΕ) 2016/679');
    expect(text).toContain('Αρχή Προστασίας Δεδομένων Προσωπικού Χαρακτήρα');
  });
});

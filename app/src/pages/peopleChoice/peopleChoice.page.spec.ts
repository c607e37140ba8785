/*
 * Checks the order in which the audience's answers are listed and the popover that shows them. The
 * ordering function is tested alone with replies of awkward names, then the component is rendered
 * with a reply as its input and read back from its markup.
 */
import { TestBed } from '@angular/core/testing';
import type { AudienceReply } from '@velmora/common';
import { PeopleChoicePage, audienceOrder } from './peopleChoice.page';

describe('audienceOrder', () => {
  // JavaScript itself lists keys that are array indexes first and ascending, which covers "0",
  // "85" and "1990". 4294967296 is 2 to the power of 32 and beyond that range, so such keys keep
  // their insertion order and need sorting by value.
  it.each<[string, AudienceReply, string[]]>([
    [
      'keeps the reply order of answer texts',
      { Πάτρα: 10, Αθήνα: 70, Βόλος: 20 },
      ['Πάτρα', 'Αθήνα', 'Βόλος'],
    ],
    [
      'puts whole-number names first, ascending, then the rest in reply order',
      JSON.parse('{"Ζ": 5, "1990": 40, "Α": 15, "85": 30, "0": 10}'),
      ['0', '85', '1990', 'Ζ', 'Α'],
    ],
    [
      'counts only plain digits as whole numbers',
      JSON.parse('{"-3": 1, "007": 2, "2.5": 3, "+4": 4, "12": 5}'),
      ['12', '-3', '007', '2.5', '+4'],
    ],
    [
      'orders numbers too long for the engine to treat as indexes by value',
      JSON.parse('{"99999999999": 1, "4294967296": 2, "5": 3}'),
      ['5', '4294967296', '99999999999'],
    ],
    ['gives nothing for an empty reply', {}, []],
  ])('%s', (_name, reply, order) => {
    expect(audienceOrder(reply)).toEqual(order);
  });
});

describe('PeopleChoicePage', () => {
  async function show(choices: unknown): Promise<HTMLElement> {
    const fixture = TestBed.createComponent(PeopleChoicePage);
    // Set before the first wait, so the first finished render already has the reply.
    fixture.componentRef.setInput('choices', choices);
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  // The bold part is read separately, which shows that the emphasis covers the percentage and not
  // the name.
  const lines = (element: HTMLElement) =>
    Array.from(element.querySelectorAll('.share .line')).map((line) => ({
      text: line.textContent?.replace(/\s+/g, ' ').trim(),
      bold: line.querySelector('strong')?.textContent,
    }));

  it('shows one line per answer, "name: value%" with the percentage in bold, in display order', async () => {
    // "1821" is second in the reply but must be shown first, as a whole number.
    const reply = JSON.parse('{"Όλυμπος": 62, "1821": 20, "Σμόλικας": 18}');
    const element = await show(reply);
    expect(lines(element)).toEqual([
      { text: '1821: 20%', bold: '20%' },
      { text: 'Όλυμπος: 62%', bold: '62%' },
      { text: 'Σμόλικας: 18%', bold: '18%' },
    ]);
    expect(element.querySelector('button, a, [tabindex]')).toBeNull();
  });

  it('keeps the reply as received beside the names in display order', async () => {
    const reply = { Β: 40, '2': 60 };
    const fixture = TestBed.createComponent(PeopleChoicePage);
    fixture.componentRef.setInput('choices', reply);
    await fixture.whenStable();
    // `toBe` compares identity, so a copied or reordered reply would fail even with equal
    // contents.
    expect(fixture.componentInstance.choices()).toBe(reply);
    expect(fixture.componentInstance.names()).toEqual(['2', 'Β']);
  });

  it('shows an empty popover for a reply without fields', async () => {
    expect(lines(await show({}))).toEqual([]);
  });
});

/*
 * Checks how question statistics are written out: the percentage helper on its own, and the table
 * as rendered from one answered request. The two sample questions cover a level that does not
 * match the results, and a question nobody has answered yet. Row order is compared with the order
 * of the flushed items.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { QuestionStats } from '@velmora/common';
import { configureConsoleTesting, settle } from '../../testing/console-testing';
import { OperatorStatisticsPage, percent } from './operator-statistics.page';

/**
 * The outcomes add up to the 40 times asked, and 36 of 40 gives the share 0.9. That is far above
 * the expected 0.1 to 0.35 for level 5, hence a suggested level of 1.
 */
const SUSPECT: QuestionStats = {
  id: 'q1',
  text: 'Πόσα πόδια έχει η αράχνη;',
  level: 5,
  asked: 40,
  right: 36,
  wrong: 3,
  timedOut: 1,
  skipped: 0,
  fiftyFifty: 2,
  audience: 1,
  shareRight: 0.9,
  expected: [0.1, 0.35],
  suggestedLevel: 1,
};
/**
 * Asked once and skipped, so there is no share to compute and no level to suggest.
 */
const UNANSWERED: QuestionStats = {
  ...SUSPECT,
  id: 'q2',
  text: 'Ποιος έγραψε την Οδύσσεια;',
  asked: 1,
  right: 0,
  wrong: 0,
  timedOut: 0,
  skipped: 1,
  shareRight: null,
  suggestedLevel: null,
};

describe('OperatorStatisticsPage', () => {
  // Null and 0 must stay distinct: no answers gives a dash, no right answers gives 0%. The value
  // 0.904 becomes 90.4 and rounds to 90.
  it.each([
    [null, '—'],
    [0, '0%'],
    [0.904, '90%'],
    [1, '100%'],
  ])('writes the share %s as %s', (share, shown) => {
    expect(percent(share)).toBe(shown);
  });

  it('lists the questions in the order the service gives, the misplaced ones marked with the level they seem', async () => {
    const { http } = configureConsoleTesting();
    const fixture: ComponentFixture<OperatorStatisticsPage> = TestBed.createComponent(OperatorStatisticsPage);
    fixture.detectChanges();
    await settle(fixture);
    http
      .expectOne('/v1/console/operator/questions/stats?page=1')
      .flush({ items: [SUSPECT, UNANSWERED], page: 1, pageSize: 50, total: 2 });
    await settle(fixture);
    const rows = [...(fixture.nativeElement as HTMLElement).querySelectorAll('.question-stats tbody tr')];
    expect(rows.map((row) => row.classList.contains('suspect'))).toEqual([true, false]);
    expect(rows[0].querySelector('th')?.textContent).toContain('μοιάζει επιπέδου 1');
    expect([...rows[0].querySelectorAll('td')].map((cell) => cell.textContent?.trim())).toEqual([
      '5',
      '40',
      '36',
      '3',
      '1',
      '0',
      '2',
      '1',
      '90%',
      '10%–35%',
    ]);
    // Index 8 is the share column, counted over the td cells; the question's own cell is a th and
    // is not included.
    expect(rows[1].querySelectorAll('td')[8].textContent?.trim()).toBe('—');
    http.verify();
  });
});

/*
 * Checks the operator's view of one player with a mock backend, through the rendered buttons and
 * text. The setup opens the page and answers its single read, so the tests start with the player
 * shown. They cover the labels for games and reports, blocking with its changed button, deletion
 * with the question refused and then accepted, and a refused block that must leave the player as
 * before.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { PlayerDetail } from '@velmora/common';
import { click, configureConsoleTesting, settle, textOf } from '../../testing/console-testing';
import type { Router } from '@angular/router';
import { PLAYER_MESSAGES, OperatorPlayerPage } from './operator-player.page';

/**
 * The id holds a slash on purpose: unless it is encoded, it would split the request path into two
 * segments. The list of coupons is empty to bring up the text for that case.
 */
const DETAIL: PlayerDetail = {
  player: {
    id: 'u/7',
    email: 'maria@player.test',
    firstName: 'Μαρία',
    lastName: 'Παπαδοπούλου',
    createdAt: '2030-01-02T10:00:00.000Z',
    points: 140,
    blocked: false,
  },
  games: [
    {
      id: 'g1',
      voucherId: 'coffee',
      voucherTitle: 'Δωρεάν καφές',
      status: 'won',
      score: 300,
      questions: 15,
      startedAt: '2030-01-03T10:00:00.000Z',
    },
  ],
  coupons: [],
  reports: [
    {
      id: 'r1',
      questionId: 'q1',
      reason: 'spelling',
      text: 'τόνος',
      status: 'open',
      createdAt: '2030-01-03T10:05:00.000Z',
    },
  ],
};

describe('OperatorPlayerPage', () => {
  let http: HttpTestingController;
  let router: Router;
  let fixture: ComponentFixture<OperatorPlayerPage>;

  beforeEach(async () => {
    ({ http, router } = configureConsoleTesting());
    fixture = TestBed.createComponent(OperatorPlayerPage);
    fixture.componentRef.setInput('id', 'u/7');
    fixture.detectChanges();
    await settle(fixture);
    // The id is one path segment, whatever it holds.
    http.expectOne('/v1/console/operator/players/u%2F7').flush(DETAIL);
    await settle(fixture);
  });

  afterEach(() => http.verify());

  // Reads the labels anew on each call, so a test can compare them before and after an action.
  const buttons = () =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll('.actions ion-button')].map((button) =>
      button.textContent?.trim(),
    );

  it("shows the player's games and reports", () => {
    const text = textOf(fixture);
    // The game's `won` and the report's `spelling` and `open` must appear as Greek words, not as
    // the codes the service sends.
    expect(text).toContain('Δωρεάν καφές · κέρδισε');
    expect(text).toContain('ορθογραφία · ανοιχτή');
    expect(text).toContain('Κανένα κουπόνι.');
  });

  it('blocks the player, then offers to lift the block', async () => {
    expect(buttons()).toEqual(['Αποκλεισμός', 'Διαγραφή λογαριασμού']);
    // The selector matches both action buttons. The one meant is the first, which blocks or
    // unblocks.
    click(fixture, '.actions ion-button');
    await settle(fixture);
    const request = http.expectOne('/v1/console/operator/players/u%2F7/block');
    expect(request.request.method).toBe('POST');
    // The reply holds the player alone, without games or reports, and its `blocked: true` is what
    // turns the button into the one that lifts the block.
    request.flush({ ...DETAIL.player, blocked: true });
    await settle(fixture);
    expect(textOf(fixture)).toContain(PLAYER_MESSAGES.blocked);
    expect(buttons()).toEqual(['Άρση αποκλεισμού', 'Διαγραφή λογαριασμού']);
  });

  it('deletes only once the operator confirms', async () => {
    // The first question is answered with no and the second with yes, which lets one test cover
    // both outcomes in order.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    const navigate = vi.spyOn(router, 'navigateByUrl');
    click(fixture, '.actions ion-button[color="danger"]');
    await settle(fixture);
    // After the refusal no request may have been sent. The question itself must still have been
    // asked, with the player's e-mail in it.
    http.expectNone('/v1/console/operator/players/u%2F7/delete');
    expect(confirm).toHaveBeenCalledWith(PLAYER_MESSAGES.confirmDelete('maria@player.test'));

    click(fixture, '.actions ion-button[color="danger"]');
    await settle(fixture);
    http.expectOne('/v1/console/operator/players/u%2F7/delete').flush({ deleted: true });
    await settle(fixture);
    // The move to the list of players comes only after the deletion has been answered.
    expect(navigate).toHaveBeenCalledWith('/operator/players');
  });

  it('keeps the player shown and says why when the block is refused', async () => {
    click(fixture, '.actions ion-button');
    await settle(fixture);
    http
      .expectOne('/v1/console/operator/players/u%2F7/block')
      .flush(
        { statusCode: 404, error: 'Not Found', message: 'Δεν υπάρχει αυτός ο παίκτης.' },
        { status: 404, statusText: 'Not Found' },
      );
    await settle(fixture);
    expect(textOf(fixture)).toContain('Δεν υπάρχει αυτός ο παίκτης.');
    // The label is unchanged, which shows that the page did not mark the player as blocked ahead
    // of the reply.
    expect(buttons()[0]).toBe('Αποκλεισμός');
  });
});

/*
 * Runs the invitation page against a fake HTTP backend, from opening the link to being signed in.
 * Each test starts with `open`, which renders the page and answers its first request; tests that
 * go on use `type` and `submit` to act on the form as a user would. The checks cover what was
 * sent, the text shown, and whether the session holds an account.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { Router } from '@angular/router';
import { CONSOLE_HEADER, type InvitationInfo } from '@velmora/common';
import { ConsoleSession } from '../../app/console-session';
import { STAFF, configureConsoleTesting, settle, textOf } from '../../testing/console-testing';
import { INVITATION_MESSAGES, InvitationPage } from './invitation.page';

const TOKEN = 'tok_123-abc';
/**
 * Loading the invitation and accepting it use this same address, so the acceptance test also
 * checks that the method is POST.
 */
const URL = `/v1/console/invitations/${TOKEN}`;
const INFO: InvitationInfo = { email: STAFF.email, role: 'staff', businessTitle: 'Καφέ Ήλιος' };

describe('InvitationPage', () => {
  let http: HttpTestingController;
  let router: Router;
  let fixture: ComponentFixture<InvitationPage>;

  beforeEach(() => {
    ({ http, router } = configureConsoleTesting());
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // Fails a test that leaves a request unanswered, so an extra call by the page cannot go
  // unnoticed.
  afterEach(() => http.verify());

  // The token is set before the first change detection because `ngOnInit` reads this required
  // input at once. `expectOne` does not wait, so the request must already be out when
  // `detectChanges` returns.
  async function open(
    answer: (request: ReturnType<HttpTestingController['expectOne']>) => void,
  ): Promise<void> {
    fixture = TestBed.createComponent(InvitationPage);
    fixture.componentRef.setInput('token', TOKEN);
    fixture.detectChanges();
    answer(http.expectOne(URL));
    await settle(fixture);
  }

  // The text travels in the event's `detail.value`, where the page's `valueOf` reads it; the
  // element's own value is not touched.
  function type(name: string, value: string): void {
    const input = (fixture.nativeElement as HTMLElement).querySelector(`ion-input[name="${name}"]`)!;
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  }

  async function submit(): Promise<void> {
    (fixture.nativeElement as HTMLElement).querySelector('form')!.dispatchEvent(new Event('submit'));
    await settle(fixture);
  }

  it('says whom it is for, sets the password and signs in', async () => {
    await open((request) => request.flush(INFO));
    expect(textOf(fixture)).toContain(`για το ${STAFF.email} (προσωπικό καταστήματος, Καφέ Ήλιος)`);
    type('password', 'long-enough');
    type('repeated', 'long-enough');
    await submit();
    const accept = http.expectOne(URL);
    expect(accept.request.method).toBe('POST');
    expect(accept.request.body).toEqual({ password: 'long-enough' });
    expect(accept.request.headers.get(CONSOLE_HEADER)).toBe('1');
    // The reply to an acceptance is the account itself, which the page hands to the session before
    // it navigates.
    accept.flush(STAFF);
    await settle(fixture);
    expect(TestBed.inject(ConsoleSession).account()).toEqual(STAFF);
    expect(router.url).toBe('/redeem');
  });

  // Seven characters is one below the minimum of 8. The second pair is long enough to pass that
  // check and differs only in the case of its last letter, so the comparison must be
  // case-sensitive.
  it.each([
    ['seven characters', '1234567', '1234567', INVITATION_MESSAGES.short],
    ['two different passwords', 'long-enough', 'long-enougH', INVITATION_MESSAGES.mismatch],
  ])('refuses %s without sending anything', async (_case, password, repeated, message) => {
    await open((request) => request.flush(INFO));
    type('password', password);
    type('repeated', repeated);
    await submit();
    http.expectNone(URL);
    expect(textOf(fixture)).toContain(message);
  });

  it.each([
    [410, INVITATION_MESSAGES.gone],
    [404, INVITATION_MESSAGES.unknown],
    [0, INVITATION_MESSAGES.failed],
  ])('a link answered %s says why, and offers no form', async (status, message) => {
    await open((request) =>
      status === 0
        ? request.error(new ProgressEvent('error'), { status: 0, statusText: '' })
        : request.flush({ message: 'refused' }, { status, statusText: 'Refused' }),
    );
    expect(textOf(fixture)).toContain(message);
    expect((fixture.nativeElement as HTMLElement).querySelector('form')).toBeNull();
  });

  // Here the 410 answers the acceptance, not the load, so the page has to replace a form already
  // on screen with the reason.
  it('a link used up while the form was open says so, and keeps nobody signed in', async () => {
    await open((request) => request.flush(INFO));
    type('password', 'long-enough');
    type('repeated', 'long-enough');
    await submit();
    http.expectOne(URL).flush({ message: 'gone' }, { status: 410, statusText: 'Gone' });
    await settle(fixture);
    expect(textOf(fixture)).toContain(INVITATION_MESSAGES.gone);
    expect(TestBed.inject(ConsoleSession).account()).toBeNull();
  });
});

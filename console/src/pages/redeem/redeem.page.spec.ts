/*
 * Exercises RedeemPage with a fake camera in place of the real QrCamera, so that a test can choose
 * how opening ends and play decoded texts by hand. Codes travel two ways, through the camera
 * callback or the typed form, and both are judged by where the router ends up. The stop spy shows
 * whether the scan was closed or left running.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { Router } from '@angular/router';
import { CameraError, type CameraProblem, QrCamera } from '../../scan/qr-camera';
import { configureConsoleTesting, settle, textOf } from '../../testing/console-testing';
import { REDEEM_MESSAGES, RedeemPage } from './redeem.page';

/**
 * Holds both an underscore and a hyphen, the two non-alphanumeric characters a code may contain.
 */
const CODE = 'Zq3_x-9AbCdEfGhIjKlMnO';

/** A camera whose outcome the test picks, and whose decoded texts the test hands in. */
class FakeCamera {
  /**
   * Has to be set before the page opens, because ngOnInit is what calls start.
   */
  problem: CameraProblem | null = null;
  onText: ((text: string) => void) | null = null;
  readonly stop = vi.fn();
  /**
   * With a problem set, the promise rejects and onText stays null. Otherwise the page's callback
   * is kept for the test to call, and the returned scan shares the one stop spy.
   */
  readonly start = vi.fn(async (_video: HTMLVideoElement, onText: (text: string) => void) => {
    if (this.problem) throw new CameraError(this.problem, new Error('fake'));
    this.onText = onText;
    return { stop: this.stop };
  });
}

describe('RedeemPage', () => {
  let router: Router;
  let camera: FakeCamera;
  let fixture: ComponentFixture<RedeemPage>;

  beforeEach(() => {
    camera = new FakeCamera();
    ({ router } = configureConsoleTesting([{ provide: QrCamera, useValue: camera }]));
  });

  // Settling lets the asynchronous start finish, so the scan is held and the status is final
  // before a test goes on.
  async function open(): Promise<void> {
    fixture = TestBed.createComponent(RedeemPage);
    await settle(fixture);
  }

  it('goes to the coupon of our QR address, and closes the camera', async () => {
    await open();
    expect(textOf(fixture)).toContain(REDEEM_MESSAGES.scanning);
    // Built from the test document's own origin, since that is what the page compares a scanned
    // address with.
    camera.onText!(`${location.origin}/r/${CODE}`);
    await settle(fixture);
    expect(router.url).toBe(`/r/${CODE}`);
    expect(camera.stop).toHaveBeenCalled();
  });

  // Covers a foreign host, a QR text that is no web address and a path of our own origin other
  // than /r/.
  it.each([
    `https://evil.example/r/${CODE}`,
    'WIFI:S:cafe;T:WPA;P:secret;;',
    `${location.origin}/qr/${CODE}.svg`,
  ])('names %s as not ours and keeps scanning', async (text) => {
    await open();
    const navigate = vi.spyOn(router, 'navigate');
    camera.onText!(text);
    await settle(fixture);
    expect(textOf(fixture)).toContain(REDEEM_MESSAGES.notOurs);
    expect(navigate).not.toHaveBeenCalled();
    expect(camera.stop).not.toHaveBeenCalled();
  });

  it.each([
    ['refused', REDEEM_MESSAGES.refused],
    ['absent', REDEEM_MESSAGES.absent],
    ['failed', REDEEM_MESSAGES.failed],
  ] as const)('with the camera %s explains it and keeps the typed field', async (problem, message) => {
    // The page logs the failed case; refused and absent are shown without logging.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    camera.problem = problem;
    await open();
    expect(textOf(fixture)).toContain(message);
    const input = (fixture.nativeElement as HTMLElement).querySelector('ion-input[name="code"]')!;
    // The spaces around the code check that typed text is trimmed before it is matched.
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: ` ${CODE} ` } }));
    (fixture.nativeElement as HTMLElement).querySelector('form')!.dispatchEvent(new Event('submit'));
    await settle(fixture);
    expect(router.url).toBe(`/r/${CODE}`);
  });

  it('closes the camera when the screen goes', async () => {
    await open();
    // The camera opened fully beforehand, so the stop comes from ngOnDestroy and not from the
    // branch for a page left during opening.
    fixture.destroy();
    expect(camera.stop).toHaveBeenCalled();
  });
});

/*
 * Exercises the picture field against a mocked HTTP backend: files refused before any request, a
 * PNG posted as it is, and a refusal by the service. Each case hands a file to the input through
 * pick, answers or rules out the upload, then compares the screen's text and the paths collected
 * in uploaded.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { PICTURE_MAX_BYTES } from '@velmora/common';
import { configureConsoleTesting, settle, textOf } from '../testing/console-testing';
import { PICTURE_MESSAGES, PictureFieldComponent } from './picture-field.component';

describe('PictureFieldComponent', () => {
  let http: HttpTestingController;
  let fixture: ComponentFixture<PictureFieldComponent>;
  let uploaded: string[];

  beforeEach(async () => {
    ({ http } = configureConsoleTesting());
    fixture = TestBed.createComponent(PictureFieldComponent);
    uploaded = [];
    // Subscribed before any file is picked, because an output does not replay earlier values.
    fixture.componentInstance.imageChange.subscribe((image) => uploaded.push(image));
    fixture.detectChanges();
    await settle(fixture);
  });

  // Fails a test that leaves a request unanswered, so an unexpected upload cannot go unnoticed.
  afterEach(() => http.verify());

  async function pick(file: File): Promise<void> {
    const input = (fixture.nativeElement as HTMLElement).querySelector<HTMLInputElement>(
      'input[type="file"]',
    )!;
    // The input's own files property takes only a FileList, so an own property holding a plain
    // array shadows it.
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    input.dispatchEvent(new Event('change'));
    await settle(fixture);
  }

  // The large file has an accepted type and is one byte over the limit, so only the size check can
  // refuse it.
  it.each([
    ['an SVG', new File(['<svg/>'], 'logo.svg', { type: 'image/svg+xml' }), PICTURE_MESSAGES.type],
    ['a GIF', new File(['GIF89a'], 'logo.gif', { type: 'image/gif' }), PICTURE_MESSAGES.type],
    [
      'a PNG over 2 MB',
      new File([new Uint8Array(PICTURE_MAX_BYTES + 1)], 'big.png', { type: 'image/png' }),
      PICTURE_MESSAGES.tooLarge,
    ],
  ])('refuses %s without sending it', async (_case, file, message) => {
    await pick(file);
    http.expectNone('/v1/console/operator/pictures');
    expect(textOf(fixture)).toContain(message);
    expect(uploaded).toEqual([]);
  });

  it('uploads a PNG as it is, typed, and hands on the path the service kept', async () => {
    const file = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'logo.png', { type: 'image/png' });
    await pick(file);
    const request = http.expectOne('/v1/console/operator/pictures');
    expect(request.request.method).toBe('POST');
    // Compares identity: the body is the very File object, not a form wrapped around it.
    expect(request.request.body).toBe(file);
    expect(request.request.headers.get('content-type')).toBe('image/png');
    expect(request.request.headers.get('x-velmora-console')).toBe('1');
    request.flush({ image: '/img/uploads/ab12.png', width: 64, height: 64 });
    await settle(fixture);
    expect(uploaded).toEqual(['/img/uploads/ab12.png']);
  });

  it("shows the service's refusal of a file that is not what it says", async () => {
    // The component looks at the declared type, not the bytes, so this text file gets as far as
    // the request.
    await pick(new File(['not a png'], 'fake.png', { type: 'image/png' }));
    http.expectOne('/v1/console/operator/pictures').flush(
      {
        statusCode: 400,
        error: 'Bad Request',
        message: 'Το περιεχόμενο του αρχείου δεν αντιστοιχεί στον τύπο του.',
      },
      { status: 400, statusText: 'Bad Request' },
    );
    await settle(fixture);
    expect(textOf(fixture)).toContain('Το περιεχόμενο του αρχείου δεν αντιστοιχεί στον τύπο του.');
    // A failed upload emits nothing, which leaves the parent's picture path as it was.
    expect(uploaded).toEqual([]);
  });
});

/*
 * Takes a picture file from the operator, uploads it and hands the stored path to the parent. A
 * picked file passes a type and a size check before OperatorApi sends it, and the path in the
 * reply leaves through imageChange. Only the progress flag and the field's own error are kept
 * here; the picture shown is the parent's input, so a new one appears once the parent binds the
 * path back.
 */
import { ChangeDetectionStrategy, Component, inject, input, output, signal } from '@angular/core';
import { PICTURE_MAX_BYTES } from '@velmora/common';
import { OperatorApi } from '../client/operator-api';
import { refusalOf } from './refusal';

export const PICTURE_MESSAGES = {
  type: 'Δεκτές είναι μόνο εικόνες PNG ή JPEG.',
  tooLarge: 'Η εικόνα ξεπερνά τα 2 MB.',
  uploading: 'Η εικόνα ανεβαίνει…',
} as const;

/**
 * Keep in step with the accept attribute in the template, which only filters the file dialog; this
 * list decides what is sent.
 */
const PICTURE_TYPES = ['image/png', 'image/jpeg'];

/**
 * A record's picture: the one it has, and a file picker that uploads a PNG or JPEG at once. The
 * service checks the content again and keeps its own re-encoded copy, whose path goes in the record.
 */
@Component({
  selector: 'app-picture-field',
  template: `
    <div class="picture">
      @if (image()) {
        <img [src]="image()" alt="Η τρέχουσα εικόνα" width="96" />
      }
      <label [for]="name() + '-file'">{{ label() }} (PNG ή JPEG, έως 2 MB)</label>
      <input
        [id]="name() + '-file'"
        [name]="name()"
        type="file"
        accept="image/png,image/jpeg"
        [attr.aria-describedby]="shownError() ? name() + '-error' : null"
        (change)="picked($event)"
      />
      @if (busy()) {
        <p class="note" role="status">{{ uploadingText }}</p>
      }
      @if (shownError()) {
        <p class="field-error" [id]="name() + '-error'" [attr.data-field]="name()">{{ shownError() }}</p>
      }
    </div>
  `,
  styles: `
    .picture {
      display: flex;
      flex-direction: column;
      gap: 6px;
      margin: 10px 16px;
    }
    img {
      border: 1px solid #bdbdbd;
      max-height: 96px;
      object-fit: contain;
    }
    .field-error {
      margin: 0;
      color: #b71c1c;
      font-size: 0.85rem;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PictureFieldComponent {
  private readonly api = inject(OperatorApi);

  readonly name = input('image');
  readonly label = input('Εικόνα');
  readonly image = input('');
  /** The service's message for this field, from the record's save. */
  readonly error = input<string | undefined>();
  readonly imageChange = output<string>();

  protected readonly busy = signal(false);
  protected readonly ownError = signal('');
  protected readonly uploadingText = PICTURE_MESSAGES.uploading;

  /**
   * The field's own error comes first, and the parent's shows once that is the empty string again.
   */
  protected shownError(): string {
    return this.ownError() || (this.error() ?? '');
  }

  protected async picked(event: Event): Promise<void> {
    const file = (event.target as HTMLInputElement).files?.[0];
    // With no file chosen nothing changes, and an earlier error stays on screen.
    if (file === undefined) return;
    this.ownError.set('');
    if (!PICTURE_TYPES.includes(file.type)) return this.ownError.set(PICTURE_MESSAGES.type);
    // A file of exactly the limit passes.
    if (file.size > PICTURE_MAX_BYTES) return this.ownError.set(PICTURE_MESSAGES.tooLarge);
    this.busy.set(true);
    try {
      this.imageChange.emit((await this.api.uploadPicture(file)).image);
    } catch (error) {
      // refusalOf turns whatever was thrown into a message fit for display, falling back to the
      // general save failure when the service gave none.
      this.ownError.set(refusalOf(error).message);
    } finally {
      // Runs after success and failure alike, so the progress note cannot stay behind.
      this.busy.set(false);
    }
  }
}

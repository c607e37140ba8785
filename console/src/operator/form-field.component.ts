/*
 * Renders a labelled Ionic input or textarea with its error, converting between the parent's value
 * and the string in the control. The parent owns the value: edits leave through valueChange and
 * are not stored here, and the displayed text is derived from what the parent binds back.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTextarea } from '@ionic/angular/ion-textarea';

/**
 * One labelled field of an operator's form, with the message of its check under it, tied to the
 * field for screen readers. Numbers come out as numbers, NaN when the text is not one.
 */
@Component({
  selector: 'app-form-field',
  template: `
    <ion-item lines="full">
      @if (multiline()) {
        <ion-textarea
          [attr.name]="name()"
          [label]="label()"
          labelPlacement="stacked"
          [autoGrow]="true"
          [value]="text()"
          [attr.aria-describedby]="error() ? errorId() : null"
          [attr.aria-invalid]="error() ? 'true' : null"
          (ionInput)="changed($event)"
        ></ion-textarea>
      } @else {
        <ion-input
          [attr.name]="name()"
          [type]="type()"
          [label]="label()"
          labelPlacement="stacked"
          [inputmode]="type() === 'number' ? 'decimal' : undefined"
          [value]="text()"
          [attr.aria-describedby]="error() ? errorId() : null"
          [attr.aria-invalid]="error() ? 'true' : null"
          (ionInput)="changed($event)"
        ></ion-input>
      }
    </ion-item>
    @if (error()) {
      <p class="field-error" [id]="errorId()" [attr.data-field]="name()">{{ error() }}</p>
    }
  `,
  styles: `
    .field-error {
      margin: 2px 16px 8px;
      color: #b71c1c;
      font-size: 0.85rem;
    }
  `,
  imports: [IonItem, IonInput, IonTextarea],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FormFieldComponent {
  readonly name = input.required<string>();
  readonly label = input.required<string>();
  readonly value = input<string | number>('');
  readonly type = input<'text' | 'number' | 'email' | 'url'>('text');
  readonly multiline = input(false);
  readonly error = input<string | undefined>();
  readonly valueChange = output<string | number>();

  /**
   * An emptied number field is emitted as NaN; showing it as empty keeps the word "NaN" out of the
   * control when it is bound back.
   */
  protected readonly text = computed(() => {
    const value = this.value();
    return typeof value === 'number' && Number.isNaN(value) ? '' : String(value);
  });
  /**
   * Links the message paragraph to aria-describedby, so names must differ between the fields of
   * one page.
   */
  protected readonly errorId = computed(() => `${this.name()}-error`);

  protected changed(event: Event): void {
    const raw = String((event as CustomEvent<{ value?: string | null }>).detail.value ?? '');
    // Number('') is 0, so blank text is turned into NaN explicitly; otherwise an empty field would
    // pass as zero. A decimal comma is accepted: "2,5" gives 2.5. Other types emit the text
    // untouched, spaces included.
    this.valueChange.emit(
      this.type() === 'number' ? (raw.trim() === '' ? NaN : Number(raw.replace(',', '.'))) : raw,
    );
  }
}

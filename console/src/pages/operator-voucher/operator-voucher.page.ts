import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { Router, RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import type { OperatorBusiness, OperatorCategory, OperatorVoucher, VoucherInput } from '@velmora/common';
import { statusOf } from '../../client/http-status';
import { OperatorApi } from '../../client/operator-api';
import { ConsoleHeaderComponent } from '../../components/console-header/console-header.component';
import {
  ConflictNoteComponent,
  changedFields,
  type ChangedField,
} from '../../operator/conflict-note.component';
import { checkVoucher } from '../../operator/field-checks';
import { FormFieldComponent } from '../../operator/form-field.component';
import { PictureFieldComponent } from '../../operator/picture-field.component';
import { SAVE_MESSAGES, refusalOf } from '../../operator/refusal';
import { EDIT_MESSAGES, NEW_RECORD } from '../operator-edit';

const LABELS: Partial<Record<keyof OperatorVoucher, string>> = {
  businessId: 'Επιχείρηση',
  categoryId: 'Κατηγορία',
  title: 'Τίτλος',
  description: 'Όροι',
  image: 'Εικόνα',
  points: 'Πόντοι',
  stock: 'Απόθεμα',
  value: 'Αξία (€)',
  order: 'Σειρά',
  available: 'Διαθέσιμη',
};

const EMPTY: VoucherInput = {
  businessId: '',
  categoryId: '',
  title: '',
  description: '',
  image: '',
  points: 100,
  stock: 10,
  value: 0,
  order: 0,
  available: true,
};

/** A voucher of a business: what it gives, its small print, points, stock, value and order. */
@Component({
  selector: 'app-operator-voucher',
  templateUrl: './operator-voucher.page.html',
  styleUrl: '../operator.scss',
  host: { class: 'ion-page' },
  imports: [
    ConsoleHeaderComponent,
    IonContent,
    IonButton,
    RouterLink,
    FormFieldComponent,
    PictureFieldComponent,
    ConflictNoteComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OperatorVoucherPage implements OnInit {
  private readonly api = inject(OperatorApi);
  private readonly router = inject(Router);

  readonly id = input.required<string>();

  protected readonly draft = signal<VoucherInput>(EMPTY);
  protected readonly record = signal<OperatorVoucher | null>(null);
  protected readonly businesses = signal<OperatorBusiness[]>([]);
  protected readonly categories = signal<OperatorCategory[]>([]);
  protected readonly fields = signal<Record<string, string>>({});
  protected readonly message = signal('');
  protected readonly saved = signal('');
  protected readonly theirs = signal<ChangedField[] | null>(null);
  protected readonly busy = signal(false);

  async ngOnInit(): Promise<void> {
    try {
      const [businesses, categories, vouchers] = await Promise.all([
        this.api.businesses(),
        this.api.categories(),
        this.id() === NEW_RECORD ? Promise.resolve([]) : this.api.vouchers(),
      ]);
      this.businesses.set(businesses);
      this.categories.set(categories);
      if (this.id() === NEW_RECORD) return;
      const found = vouchers.find((voucher) => voucher.id === this.id());
      if (found === undefined) return this.message.set(EDIT_MESSAGES.notFound);
      this.adopt(found);
    } catch (error) {
      if (statusOf(error) !== 401) this.message.set(refusalOf(error).message);
    }
  }

  protected set<K extends keyof VoucherInput>(key: K, value: VoucherInput[K]): void {
    this.draft.update((draft) => ({ ...draft, [key]: value }));
  }

  protected async save(event?: Event): Promise<void> {
    event?.preventDefault();
    if (this.busy()) return;
    this.saved.set('');
    const current = this.record();
    const problems = checkVoucher(this.draft(), current?.issued ?? 0);
    this.fields.set(problems);
    if (Object.keys(problems).length > 0) return this.message.set(SAVE_MESSAGES.checkFields);
    this.busy.set(true);
    this.message.set('');
    try {
      const record =
        current === null
          ? await this.api.addVoucher(this.draft())
          : await this.api.editVoucher(current.id, { ...this.draft(), version: current.version });
      this.theirs.set(null);
      if (current === null) {
        await this.router.navigate(['/operator/vouchers', record.id], { replaceUrl: true });
      }
      this.adopt(record);
      this.saved.set(EDIT_MESSAGES.saved);
    } catch (error) {
      const refusal = refusalOf<OperatorVoucher>(error);
      this.message.set(refusal.message);
      this.fields.set(refusal.fields);
      if (refusal.current) {
        this.theirs.set(changedFields(refusal.current, this.draft(), LABELS));
        // The next save is made knowing the other's change; the form keeps this operator's values.
        this.record.set(refusal.current);
      }
    } finally {
      this.busy.set(false);
    }
  }

  private adopt(record: OperatorVoucher): void {
    const { businessId, categoryId, title, description, image, points, stock, value, order, available } =
      record;
    this.draft.set({
      businessId,
      categoryId,
      title,
      description,
      image,
      points,
      stock,
      value,
      order,
      available,
    });
    this.record.set(record);
  }
}

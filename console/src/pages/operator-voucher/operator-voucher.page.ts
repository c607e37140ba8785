/*
 * Supplies RecordEditPage with the voucher-specific half of an edit form: draft, labels, field
 * checks and the mapping between a stored voucher and its input. On init it loads the businesses
 * and categories to choose from and, for an existing voucher, the voucher list that it hands to
 * the inherited open. The current record decides the rest: null means a new voucher to add,
 * otherwise its id, version and issued count steer the edit and the checks.
 */
import { ChangeDetectionStrategy, Component, OnInit, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import type { OperatorBusiness, OperatorCategory, OperatorVoucher, VoucherInput } from '@velmora/common';
import { ConsoleHeaderComponent } from '../../components/console-header/console-header.component';
import { ConflictNoteComponent } from '../../operator/conflict-note.component';
import { checkVoucher } from '../../operator/field-checks';
import { FormFieldComponent } from '../../operator/form-field.component';
import { PictureFieldComponent } from '../../operator/picture-field.component';
import { RecordEditPage } from '../../operator/record-edit.page';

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

/**
 * Page instances start from this one object, so a change to the draft has to set a new object
 * rather than write into this one.
 */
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
export class OperatorVoucherPage extends RecordEditPage<VoucherInput, OperatorVoucher> implements OnInit {
  protected readonly draft = signal<VoucherInput>(EMPTY);
  protected readonly path = '/operator/vouchers';
  protected readonly labels = LABELS;
  protected readonly businesses = signal<OperatorBusiness[]>([]);
  protected readonly categories = signal<OperatorCategory[]>([]);

  /**
   * The three reads run side by side. A new voucher has no record to find, so an empty list stands
   * in and no voucher request goes out.
   */
  async ngOnInit(): Promise<void> {
    try {
      const [businesses, categories, vouchers] = await Promise.all([
        this.api.businesses(),
        this.api.categories(),
        this.isNew() ? Promise.resolve([]) : this.api.vouchers(),
      ]);
      // Reached only once the whole batch has succeeded; if one read fails, both lists stay empty
      // and loadFailed takes over.
      this.businesses.set(businesses);
      this.categories.set(categories);
      if (!this.isNew()) this.open(vouchers);
    } catch (error) {
      this.loadFailed(error);
    }
  }

  protected check(draft: VoucherInput, current: OperatorVoucher | null): Record<string, string> {
    // A new voucher has no current record and is checked as having 0 issued.
    return checkVoucher(draft, current?.issued ?? 0);
  }

  protected store(draft: VoucherInput, current: OperatorVoucher | null): Promise<OperatorVoucher> {
    // The draft carries no version, so it is added from the record the edit started from: with
    // current.version 4, the edit is sent with version 4.
    return current === null
      ? this.api.addVoucher(draft)
      : this.api.editVoucher(current.id, { ...draft, version: current.version });
  }

  protected draftOf(record: OperatorVoucher): VoucherInput {
    // Fields are picked by name so that id, version and issued stay out of the draft. A new
    // editable field has to be added to both lists here.
    const { businessId, categoryId, title, description, image, points, stock, value, order, available } =
      record;
    return { businessId, categoryId, title, description, image, points, stock, value, order, available };
  }
}

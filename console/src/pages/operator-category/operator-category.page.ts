/*
 * Lets an operator create or edit a voucher category. The base class holds the open record and the
 * saving, while this page supplies the starting draft, the field check, the store call and the
 * mapping from record to draft. A new category loads nothing and is added on saving; an existing
 * one is picked out of the full list and sent back with its version.
 */
import { ChangeDetectionStrategy, Component, OnInit, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import type { CategoryInput, OperatorCategory } from '@velmora/common';
import { ConsoleHeaderComponent } from '../../components/console-header/console-header.component';
import { ConflictNoteComponent } from '../../operator/conflict-note.component';
import { checkCategory } from '../../operator/field-checks';
import { FormFieldComponent } from '../../operator/form-field.component';
import { PictureFieldComponent } from '../../operator/picture-field.component';
import { RecordEditPage } from '../../operator/record-edit.page';

const LABELS: Partial<Record<keyof OperatorCategory, string>> = {
  title: 'Τίτλος',
  image: 'Εικόνα',
  order: 'Σειρά',
  available: 'Διαθέσιμη',
};

/** A voucher category, new (`id` "new") or as it stands, with its title, picture and order. */
@Component({
  selector: 'app-operator-category',
  templateUrl: './operator-category.page.html',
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
export class OperatorCategoryPage extends RecordEditPage<CategoryInput, OperatorCategory> implements OnInit {
  /**
   * The form's starting values for a new category: available, with order 0.
   */
  protected readonly draft = signal<CategoryInput>({ title: '', image: '', available: true, order: 0 });
  protected readonly path = '/operator/categories';
  protected readonly labels = LABELS;

  async ngOnInit(): Promise<void> {
    // A new record has nothing to fetch, so the form stays on the draft above.
    if (this.isNew()) return;
    try {
      this.open(await this.api.categories());
    } catch (error) {
      this.loadFailed(error);
    }
  }

  protected check(draft: CategoryInput): Record<string, string> {
    return checkCategory(draft);
  }

  /**
   * Without a current record the draft is added. With one, it is sent under that record's id and
   * with that record's version, which the draft itself does not hold.
   */
  protected store(draft: CategoryInput, current: OperatorCategory | null): Promise<OperatorCategory> {
    return current === null
      ? this.api.addCategory(draft)
      : this.api.editCategory(current.id, { ...draft, version: current.version });
  }

  /**
   * Leaves out the id and the version, so neither can be edited through the form.
   */
  protected draftOf({ title, image, available, order }: OperatorCategory): CategoryInput {
    return { title, image, available, order };
  }
}

import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { Router, RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import type { CategoryInput, OperatorCategory } from '@velmora/common';
import { statusOf } from '../../client/http-status';
import { OperatorApi } from '../../client/operator-api';
import { ConsoleHeaderComponent } from '../../components/console-header/console-header.component';
import {
  ConflictNoteComponent,
  changedFields,
  type ChangedField,
} from '../../operator/conflict-note.component';
import { checkCategory } from '../../operator/field-checks';
import { FormFieldComponent } from '../../operator/form-field.component';
import { PictureFieldComponent } from '../../operator/picture-field.component';
import { SAVE_MESSAGES, refusalOf } from '../../operator/refusal';
import { EDIT_MESSAGES, NEW_RECORD } from '../operator-edit';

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
export class OperatorCategoryPage implements OnInit {
  private readonly api = inject(OperatorApi);
  private readonly router = inject(Router);

  readonly id = input.required<string>();

  protected readonly draft = signal<CategoryInput>({ title: '', image: '', available: true, order: 0 });
  protected readonly version = signal<number | null>(null);
  protected readonly fields = signal<Record<string, string>>({});
  protected readonly message = signal('');
  protected readonly saved = signal('');
  protected readonly theirs = signal<ChangedField[] | null>(null);
  protected readonly busy = signal(false);

  async ngOnInit(): Promise<void> {
    if (this.id() === NEW_RECORD) return;
    try {
      const found = (await this.api.categories()).find((category) => category.id === this.id());
      if (found === undefined) return this.message.set(EDIT_MESSAGES.notFound);
      this.adopt(found);
    } catch (error) {
      if (statusOf(error) !== 401) this.message.set(refusalOf(error).message);
    }
  }

  protected set<K extends keyof CategoryInput>(key: K, value: CategoryInput[K]): void {
    this.draft.update((draft) => ({ ...draft, [key]: value }));
  }

  protected async save(event?: Event): Promise<void> {
    event?.preventDefault();
    if (this.busy()) return;
    this.saved.set('');
    const problems = checkCategory(this.draft());
    this.fields.set(problems);
    if (Object.keys(problems).length > 0) return this.message.set(SAVE_MESSAGES.checkFields);
    this.busy.set(true);
    this.message.set('');
    try {
      const version = this.version();
      const record =
        version === null
          ? await this.api.addCategory(this.draft())
          : await this.api.editCategory(this.id(), { ...this.draft(), version });
      this.theirs.set(null);
      if (version === null) {
        await this.router.navigate(['/operator/categories', record.id], { replaceUrl: true });
      }
      this.adopt(record);
      this.saved.set(EDIT_MESSAGES.saved);
    } catch (error) {
      const refusal = refusalOf<OperatorCategory>(error);
      this.message.set(refusal.message);
      this.fields.set(refusal.fields);
      if (refusal.current) {
        this.theirs.set(changedFields(refusal.current, this.draft(), LABELS));
        // The next save is made knowing the other's change.
        this.version.set(refusal.current.version);
      }
    } finally {
      this.busy.set(false);
    }
  }

  private adopt(record: OperatorCategory): void {
    const { title, image, available, order, version } = record;
    this.draft.set({ title, image, available, order });
    this.version.set(version);
  }
}

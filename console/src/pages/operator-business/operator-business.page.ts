import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { Router, RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import type { BusinessInput, OperatorBusiness, StaffMember } from '@velmora/common';
import { statusOf } from '../../client/http-status';
import { OperatorApi } from '../../client/operator-api';
import { ConsoleHeaderComponent } from '../../components/console-header/console-header.component';
import {
  ConflictNoteComponent,
  changedFields,
  type ChangedField,
} from '../../operator/conflict-note.component';
import { FIELD_MESSAGES, checkBusiness, isEmailAddress } from '../../operator/field-checks';
import { FormFieldComponent } from '../../operator/form-field.component';
import { PictureFieldComponent } from '../../operator/picture-field.component';
import { SAVE_MESSAGES, refusalOf } from '../../operator/refusal';
import { EDIT_MESSAGES, NEW_RECORD } from '../operator-edit';

export const BUSINESS_MESSAGES = {
  keyShownOnce: 'Το νέο κλειδί ταμείου φαίνεται μόνο τώρα· αντιγράψτε το. Το παλιό δεν ισχύει πια.',
  keyRevoked: 'Το κλειδί ταμείου ανακλήθηκε.',
  confirmRemove: (email: string) => `Να διαγραφεί ο λογαριασμός ${email};`,
  invited: (email: string) => `Στάλθηκε πρόσκληση στο ${email}.`,
} as const;

const STAFF_STATUS: Record<StaffMember['status'], string> = {
  invited: 'προσκεκλημένος',
  active: 'ενεργός',
  blocked: 'αποκλεισμένος',
};

const LABELS: Partial<Record<keyof OperatorBusiness, string>> = {
  title: 'Επωνυμία',
  description: 'Περιγραφή',
  url: 'Ιστότοπος',
  image: 'Εικόνα',
};

/** A partner business: its details, its point-of-sale key and its staff's console accounts. */
@Component({
  selector: 'app-operator-business',
  templateUrl: './operator-business.page.html',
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
export class OperatorBusinessPage implements OnInit {
  private readonly api = inject(OperatorApi);
  private readonly router = inject(Router);

  readonly id = input.required<string>();

  protected readonly draft = signal<BusinessInput>({
    title: '',
    description: '',
    image: '',
    url: 'https://',
  });
  protected readonly record = signal<OperatorBusiness | null>(null);
  protected readonly fields = signal<Record<string, string>>({});
  protected readonly message = signal('');
  protected readonly saved = signal('');
  protected readonly theirs = signal<ChangedField[] | null>(null);
  protected readonly busy = signal(false);

  protected readonly key = signal('');
  protected readonly keyNote = signal('');
  protected readonly staff = signal<StaffMember[]>([]);
  protected readonly inviteEmail = signal('');
  protected readonly staffMessage = signal('');
  protected readonly staffNote = signal('');
  protected readonly staffStatus = STAFF_STATUS;
  protected readonly keyShownOnce = BUSINESS_MESSAGES.keyShownOnce;

  async ngOnInit(): Promise<void> {
    if (this.id() === NEW_RECORD) return;
    try {
      const found = (await this.api.businesses()).find((business) => business.id === this.id());
      if (found === undefined) return this.message.set(EDIT_MESSAGES.notFound);
      this.adopt(found);
      this.staff.set(await this.api.staff(found.id));
    } catch (error) {
      if (statusOf(error) !== 401) this.message.set(refusalOf(error).message);
    }
  }

  protected set<K extends keyof BusinessInput>(key: K, value: BusinessInput[K]): void {
    this.draft.update((draft) => ({ ...draft, [key]: value }));
  }

  protected async save(event?: Event): Promise<void> {
    event?.preventDefault();
    if (this.busy()) return;
    this.saved.set('');
    const problems = checkBusiness(this.draft());
    this.fields.set(problems);
    if (Object.keys(problems).length > 0) return this.message.set(SAVE_MESSAGES.checkFields);
    this.busy.set(true);
    this.message.set('');
    try {
      const current = this.record();
      const record =
        current === null
          ? await this.api.addBusiness(this.draft())
          : await this.api.editBusiness(current.id, { ...this.draft(), version: current.version });
      this.theirs.set(null);
      if (current === null) {
        await this.router.navigate(['/operator/businesses', record.id], { replaceUrl: true });
      }
      this.adopt(record);
      this.saved.set(EDIT_MESSAGES.saved);
    } catch (error) {
      const refusal = refusalOf<OperatorBusiness>(error);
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

  protected async issueKey(): Promise<void> {
    const business = this.record();
    if (business === null) return;
    this.keyNote.set('');
    try {
      this.key.set((await this.api.issueKey(business.id)).key);
      this.record.set({ ...business, hasKey: true });
    } catch (error) {
      this.keyNote.set(refusalOf(error).message);
    }
  }

  protected async revokeKey(): Promise<void> {
    const business = this.record();
    if (business === null) return;
    try {
      this.record.set(await this.api.revokeKey(business.id));
      this.key.set('');
      this.keyNote.set(BUSINESS_MESSAGES.keyRevoked);
    } catch (error) {
      this.keyNote.set(refusalOf(error).message);
    }
  }

  protected async invite(event?: Event): Promise<void> {
    event?.preventDefault();
    const business = this.record();
    if (business === null) return;
    const email = this.inviteEmail().trim();
    this.staffNote.set('');
    if (!isEmailAddress(email)) return this.staffMessage.set(FIELD_MESSAGES.email);
    this.staffMessage.set('');
    try {
      this.staff.set(await this.api.inviteStaff(business.id, { email }));
      this.inviteEmail.set('');
      this.staffNote.set(BUSINESS_MESSAGES.invited(email));
    } catch (error) {
      const refusal = refusalOf(error);
      this.staffMessage.set(refusal.fields['email'] ?? refusal.message);
    }
  }

  protected async setBlocked(member: StaffMember, blocked: boolean): Promise<void> {
    this.staffMessage.set('');
    try {
      const changed = await this.api.setStaffBlocked(member.id, blocked);
      this.staff.update((staff) => staff.map((one) => (one.id === changed.id ? changed : one)));
    } catch (error) {
      this.staffMessage.set(refusalOf(error).message);
    }
  }

  protected async remove(member: StaffMember): Promise<void> {
    if (!window.confirm(BUSINESS_MESSAGES.confirmRemove(member.email))) return;
    this.staffMessage.set('');
    try {
      await this.api.removeStaff(member.id);
      this.staff.update((staff) => staff.filter((one) => one.id !== member.id));
    } catch (error) {
      this.staffMessage.set(refusalOf(error).message);
    }
  }

  private adopt(record: OperatorBusiness): void {
    const { title, description, image, url } = record;
    this.draft.set({ title, description, image, url });
    this.record.set(record);
  }
}

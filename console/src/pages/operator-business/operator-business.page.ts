/*
 * Lets an operator create or edit a partner business, issue or revoke its till key and manage its
 * staff accounts. Loading, the draft and saving run through the base class, to which this page
 * supplies the check, the store call and the mapping from record to draft. The key and staff
 * actions work on the loaded record and do nothing while there is none, as on a new business. They
 * change what is shown only once the service has answered, and a refusal becomes text beside the
 * part it concerns.
 */
import { ChangeDetectionStrategy, Component, OnInit, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import type { BusinessInput, OperatorBusiness, StaffMember } from '@velmora/common';
import { ConsoleHeaderComponent } from '../../components/console-header/console-header.component';
import { ConflictNoteComponent } from '../../operator/conflict-note.component';
import { FIELD_MESSAGES, checkBusiness, isEmailAddress } from '../../operator/field-checks';
import { FormFieldComponent } from '../../operator/form-field.component';
import { PictureFieldComponent } from '../../operator/picture-field.component';
import { RecordEditPage } from '../../operator/record-edit.page';
import { refusalOf } from '../../operator/refusal';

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
export class OperatorBusinessPage extends RecordEditPage<BusinessInput, OperatorBusiness> implements OnInit {
  /**
   * What the form holds for a new business. The address starts with its scheme, so the operator
   * only has to add the rest.
   */
  protected readonly draft = signal<BusinessInput>({
    title: '',
    description: '',
    image: '',
    url: 'https://',
  });
  protected readonly path = '/operator/businesses';
  protected readonly labels = LABELS;

  /**
   * Filled from the reply to an issue request and emptied by a successful revocation.
   */
  protected readonly key = signal('');
  protected readonly keyNote = signal('');
  protected readonly staff = signal<StaffMember[]>([]);
  protected readonly inviteEmail = signal('');
  /**
   * `staffMessage` holds what went wrong with a staff action, `staffNote` the confirmation of an
   * invitation that was sent.
   */
  protected readonly staffMessage = signal('');
  protected readonly staffNote = signal('');
  protected readonly staffStatus = STAFF_STATUS;
  protected readonly keyShownOnce = BUSINESS_MESSAGES.keyShownOnce;

  async ngOnInit(): Promise<void> {
    if (this.isNew()) return;
    try {
      const found = this.open(await this.api.businesses());
      // The staff are read by the id of the record that was opened, so this call has to wait for
      // the first. When no record was found, the list stays empty and nothing more is requested.
      if (found !== undefined) this.staff.set(await this.api.staff(found.id));
    } catch (error) {
      this.loadFailed(error);
    }
  }

  protected check(draft: BusinessInput): Record<string, string> {
    return checkBusiness(draft);
  }

  /**
   * A null `current` means the record does not exist yet and is added. Otherwise the draft goes
   * out with the version of the record it was based on: a record at version 2 sends `version: 2`.
   */
  protected store(draft: BusinessInput, current: OperatorBusiness | null): Promise<OperatorBusiness> {
    return current === null
      ? this.api.addBusiness(draft)
      : this.api.editBusiness(current.id, { ...draft, version: current.version });
  }

  /**
   * Picks only the fields the form edits. The id, `hasKey` and the version stay out of the draft,
   * which is why `store` has to add the version itself.
   */
  protected draftOf({ title, description, image, url }: OperatorBusiness): BusinessInput {
    return { title, description, image, url };
  }

  protected async issueKey(): Promise<void> {
    const business = this.record();
    if (business === null) return;
    this.keyNote.set('');
    try {
      // Only the key is read from this reply, so `hasKey` is switched on in the local record on
      // the next line.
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
      // Cleared after the service has confirmed. If the revocation fails, the key stays on screen
      // and the note gives the reason.
      this.key.set('');
      this.keyNote.set(BUSINESS_MESSAGES.keyRevoked);
    } catch (error) {
      this.keyNote.set(refusalOf(error).message);
    }
  }

  protected async invite(event?: Event): Promise<void> {
    // Without this the browser would submit the form itself and reload the page.
    event?.preventDefault();
    const business = this.record();
    if (business === null) return;
    const email = this.inviteEmail().trim();
    this.staffNote.set('');
    // A bad address stops here and nothing is sent. The earlier confirmation has already been
    // cleared, so it cannot stand beside the error.
    if (!isEmailAddress(email)) return this.staffMessage.set(FIELD_MESSAGES.email);
    this.staffMessage.set('');
    try {
      // The reply is the complete staff list and replaces the old one, so the new member needs no
      // merging.
      this.staff.set(await this.api.inviteStaff(business.id, { email }));
      this.inviteEmail.set('');
      this.staffNote.set(BUSINESS_MESSAGES.invited(email));
    } catch (error) {
      const refusal = refusalOf(error);
      // A message about the e-mail field is preferred. Refusals that name no such field show their
      // general message.
      this.staffMessage.set(refusal.fields['email'] ?? refusal.message);
    }
  }

  protected async setBlocked(member: StaffMember, blocked: boolean): Promise<void> {
    this.staffMessage.set('');
    try {
      const changed = await this.api.setStaffBlocked(member.id, blocked);
      // Only the row with the returned id is swapped, and for the member as the service now has
      // it. With `s1` returned as blocked, the other rows keep their objects and their order.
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
      // The row goes only after the service has agreed. A refusal, such as a 409, skips this line,
      // so the member stays listed with the reason shown.
      this.staff.update((staff) => staff.filter((one) => one.id !== member.id));
    } catch (error) {
      this.staffMessage.set(refusalOf(error).message);
    }
  }
}

import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { ErrorToast } from '../../app/error-toast';
import { SignOut } from '../../app/sign-out';
import { AccountRequests } from '../../client/account-requests';
import { LocalStore } from '../../client/local-store';
import { ServiceError } from '../../client/service-http';
import { FileShare } from '../../platform/file-share';
import { MIN_PASSWORD_LENGTH, NO_CONNECTION_MESSAGE } from '../register/registration-form';

export const ACCOUNT_TEXTS = {
  changeHeader: 'Αλλαγή κωδικού',
  changeMessage: 'Με τον νέο κωδικό αποσυνδέεστε από τις άλλες συσκευές σας.',
  changeButton: 'ΑΛΛΑΓΗ',
  changed: 'Ο κωδικός σας άλλαξε.',
  tooShort: `Ο νέος κωδικός πρέπει να έχει μήκος τουλάχιστον ${MIN_PASSWORD_LENGTH} χαρακτήρες.`,
  differ: 'Οι νέοι κωδικοί δεν ταιριάζουν.',
  wrongCurrent: 'Ο τρέχων κωδικός δεν είναι σωστός.',
  facebook: 'Ο λογαριασμός σας συνδέεται μέσω Facebook και δεν έχει κωδικό.',
  tooMany: 'Πολλές λάθος προσπάθειες. Παρακαλώ δοκιμάστε ξανά αργότερα.',
  exportHeader: 'Λήψη των δεδομένων μου',
  exportMessage:
    'Θα αποθηκευτεί ένα αρχείο JSON με όλα όσα κρατάμε για εσάς: λογαριασμό, παιχνίδια με τις ερωτήσεις και τις απαντήσεις τους, δωροεπιταγές και αναφορές.',
  exportButton: 'ΛΗΨΗ',
  deleteHeader: 'Διαγραφή λογαριασμού',
  deleteMessage:
    'Ο λογαριασμός σας θα διαγραφεί οριστικά: το όνομα και το email σας, τα παιχνίδια και οι πόντοι σας. Οι δωροεπιταγές που δεν έχετε χρησιμοποιήσει χάνονται. Η διαγραφή δεν αναιρείται.',
  deleteButton: 'ΔΙΑΓΡΑΦΗ',
  cancel: 'ΑΚΥΡΟ',
  signIn: 'Η σύνδεσή σας έληξε. Παρακαλώ συνδεθείτε ξανά.',
  failed: 'Η ενέργεια δεν ολοκληρώθηκε. Παρακαλώ δοκιμάστε ξανά.',
} as const;

/** The name of the data file the export saves. */
export const EXPORT_FILE_NAME = 'velmora-data.json';

/**
 * The profile's account actions, each behind a Greek confirmation alert: a new password, the
 * download of the player's data, and erasure of the account, after which the app signs out and
 * forgets the token as well. A failed request is told in a toast; the change of password keeps its
 * alert open with what was typed.
 */
@Injectable()
export class AccountActions {
  private readonly alerts = inject(AlertController);
  private readonly account = inject(AccountRequests);
  private readonly store = inject(LocalStore);
  private readonly toast = inject(ErrorToast);
  private readonly signOut = inject(SignOut);
  private readonly files = inject(FileShare);

  async changePassword(): Promise<void> {
    const alert = await this.alerts.create({
      header: ACCOUNT_TEXTS.changeHeader,
      message: ACCOUNT_TEXTS.changeMessage,
      inputs: [
        {
          name: 'current',
          type: 'password',
          placeholder: 'Τρέχων κωδικός',
          attributes: { 'aria-label': 'Τρέχων κωδικός', autocomplete: 'current-password' },
        },
        {
          name: 'next',
          type: 'password',
          placeholder: 'Νέος κωδικός',
          attributes: { 'aria-label': 'Νέος κωδικός', autocomplete: 'new-password' },
        },
        {
          name: 'repeat',
          type: 'password',
          placeholder: 'Επαλήθευση νέου κωδικού',
          attributes: { 'aria-label': 'Επαλήθευση νέου κωδικού', autocomplete: 'new-password' },
        },
      ],
      buttons: [
        { text: ACCOUNT_TEXTS.cancel, role: 'cancel' },
        {
          text: ACCOUNT_TEXTS.changeButton,
          // False keeps the alert open, with what was typed.
          handler: (values: { current: string; next: string; repeat: string }) =>
            this.sendNewPassword(values),
        },
      ],
    });
    await alert.present();
  }

  async downloadData(): Promise<void> {
    await this.confirm(
      ACCOUNT_TEXTS.exportHeader,
      ACCOUNT_TEXTS.exportMessage,
      ACCOUNT_TEXTS.exportButton,
      () => this.saveExport(),
    );
  }

  async deleteAccount(): Promise<void> {
    await this.confirm(
      ACCOUNT_TEXTS.deleteHeader,
      ACCOUNT_TEXTS.deleteMessage,
      ACCOUNT_TEXTS.deleteButton,
      () => this.erase(),
    );
  }

  /** Sends the new password; true closes the alert. */
  async sendNewPassword(values: { current: string; next: string; repeat: string }): Promise<boolean> {
    if (values.next.length < MIN_PASSWORD_LENGTH) return this.refuse(ACCOUNT_TEXTS.tooShort);
    if (values.next !== values.repeat) return this.refuse(ACCOUNT_TEXTS.differ);
    try {
      const token = await this.store.get<string>('ZVtoken');
      await this.account.changePassword(token, { currentPassword: values.current, newPassword: values.next });
    } catch (error) {
      console.log('the password was not changed', error);
      return this.refuse(changeFailure(error));
    }
    this.showToast(ACCOUNT_TEXTS.changed);
    return true;
  }

  private async confirm(
    header: string,
    message: string,
    confirmText: string,
    action: () => Promise<void>,
  ): Promise<void> {
    const alert = await this.alerts.create({
      header,
      message,
      buttons: [
        { text: ACCOUNT_TEXTS.cancel, role: 'cancel' },
        { text: confirmText, role: 'confirm', handler: () => void action() },
      ],
    });
    await alert.present();
  }

  /**
   * Fetches the export and saves it as a JSON file: on phones through the share sheet, whose web
   * views ignore a download link, in a browser through its download.
   */
  async saveExport(): Promise<void> {
    let text: string;
    try {
      const token = await this.store.get<string>('ZVtoken');
      text = JSON.stringify(await this.account.exportData(token), null, 2);
    } catch (error) {
      console.log('the data export failed', error);
      this.showToast(generalFailure(error));
      return;
    }
    try {
      if (this.files.available) await this.shareExport(text);
      else downloadExport(text);
    } catch (error) {
      console.log('the data export was not saved', error);
      this.showToast(ACCOUNT_TEXTS.failed);
    }
  }

  private async shareExport(text: string): Promise<void> {
    const uri = await this.files.writeCacheFile(EXPORT_FILE_NAME, text);
    await this.files.shareFile(uri, ACCOUNT_TEXTS.exportHeader);
  }

  /** Erases the account; then signs out and removes the token, which the service no longer knows. */
  async erase(): Promise<void> {
    try {
      const token = await this.store.get<string>('ZVtoken');
      await this.account.deleteAccount(token);
    } catch (error) {
      console.log('the account was not deleted', error);
      this.showToast(generalFailure(error));
      return;
    }
    this.store.remove('ZVtoken').catch((error: unknown) => console.log('removing the token failed', error));
    this.signOut.doFbLogout();
  }

  private refuse(message: string): false {
    this.showToast(message);
    return false;
  }

  private showToast(message: string): void {
    this.toast.show(message).catch((error: unknown) => console.log('toast not shown', error));
  }
}

/** Saves the export through the browser's download of a JSON file. */
function downloadExport(text: string): void {
  const file = new Blob([text], { type: 'application/json' });
  const address = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = address;
  link.download = EXPORT_FILE_NAME;
  link.click();
  // The download has taken the file by the next turn; the address is no longer needed.
  setTimeout(() => URL.revokeObjectURL(address));
}

function changeFailure(error: unknown): string {
  if (error instanceof ServiceError) {
    if (error.status === 403) return ACCOUNT_TEXTS.wrongCurrent;
    if (error.status === 409) return ACCOUNT_TEXTS.facebook;
    if (error.status === 429) return ACCOUNT_TEXTS.tooMany;
  }
  return generalFailure(error);
}

function generalFailure(error: unknown): string {
  if (!(error instanceof ServiceError)) return ACCOUNT_TEXTS.signIn;
  if (error.status === 0) return NO_CONNECTION_MESSAGE;
  return error.status === 401 ? ACCOUNT_TEXTS.signIn : ACCOUNT_TEXTS.failed;
}

/*
 * Checks the three account actions, password change, data export and erasure, against fakes for
 * requests, storage, alerts, toasts, sign-out and file sharing. Some tests open an alert, pick a
 * button by its label and run its handler, as a tap would. Others call the method that does the
 * work directly and skip the alert. Either way the result is read from the recorded requests, the
 * list of toasts and what is left in the store. Saving has two paths, a browser download and a
 * phone share sheet, chosen by the `available` flag of the file fake.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ErrorToast } from '../../app/error-toast';
import { SignOut } from '../../app/sign-out';
import { AccountRequests } from '../../client/account-requests';
import { LocalStore } from '../../client/local-store';
import { FileShare } from '../../platform/file-share';
import { FakeStore, failure } from '../../testing/fakes.testing';
import { NO_CONNECTION_MESSAGE } from '../register/registration-form';
import { ACCOUNT_TEXTS, AccountActions, EXPORT_FILE_NAME } from './account-actions';

/**
 * The part of Ionic's button options that the tests use. Ionic leaves an alert open when a handler
 * returns false, which is why the handler's result is checked.
 */
interface AlertButton {
  text: string;
  role?: string;
  handler?: (values?: unknown) => unknown;
}
interface AlertOptions {
  header: string;
  message: string;
  inputs?: { name: string; type: string }[];
  buttons: AlertButton[];
}

describe('AccountActions', () => {
  let store: FakeStore;
  let account: Record<'changePassword' | 'exportData' | 'deleteAccount', ReturnType<typeof vi.fn>>;
  // `shown` holds the options of alerts that were presented, not merely created.
  let alerts: { create: ReturnType<typeof vi.fn>; shown: AlertOptions[] };
  // Messages in the order shown. Tests compare the whole list, so an extra toast fails them as
  // well.
  let toasts: string[];
  let signOut: { doFbLogout: ReturnType<typeof vi.fn> };
  let files: {
    available: boolean;
    writeCacheFile: ReturnType<typeof vi.fn>;
    shareFile: ReturnType<typeof vi.fn>;
  };
  let actions: AccountActions;

  beforeEach(() => {
    // The blanks around the token reveal any trimming before it reaches a request.
    store = new FakeStore({ ZVtoken: ' tok ' });
    account = {
      changePassword: vi.fn(async () => undefined),
      exportData: vi.fn(async () => ({ account: { email: 'eleni@example.org' } })),
      deleteAccount: vi.fn(async () => undefined),
    };
    // One array shared by the fake's closure and `alerts.shown`, so a test sees what `present`
    // pushed.
    const shown: AlertOptions[] = [];
    alerts = {
      shown,
      create: vi.fn(async (options: AlertOptions) => ({
        present: vi.fn(async () => void shown.push(options)),
      })),
    };
    toasts = [];
    signOut = { doFbLogout: vi.fn() };
    // Starts as a browser without file sharing; the phone tests flip `available` on this same
    // object.
    files = {
      available: false,
      writeCacheFile: vi.fn(async () => 'file:///cache/velmora-data.json'),
      shareFile: vi.fn(async () => undefined),
    };
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        AccountActions,
        { provide: LocalStore, useValue: store },
        { provide: AccountRequests, useValue: account },
        { provide: AlertController, useValue: alerts },
        {
          provide: ErrorToast,
          useValue: { show: vi.fn(async (message: string) => void toasts.push(message)) },
        },
        { provide: SignOut, useValue: signOut },
        { provide: FileShare, useValue: files },
      ],
    });
    actions = TestBed.inject(AccountActions);
  });

  // Restores `console.log` and the spies that single tests put on `URL` and on the anchor
  // prototype.
  afterEach(() => vi.restoreAllMocks());

  // Finds a button by its label and gives undefined for a missing alert or button. Callers chain
  // with `?.`, so a missing button shows up as a failed expectation and not as a thrown error.
  const button = (alert: AlertOptions | undefined, text: string) =>
    alert?.buttons.find((b) => b.text === text);

  describe('change of password', () => {
    it('asks in a Greek alert for the current password and the new one twice', async () => {
      await actions.changePassword();
      const [alert] = alerts.shown;
      expect(alert?.header).toBe(ACCOUNT_TEXTS.changeHeader);
      // The names are the keys under which the handler receives the typed values, so they must
      // match the object passed below; the type keeps all three masked.
      expect(alert?.inputs?.map((input) => [input.name, input.type])).toEqual([
        ['current', 'password'],
        ['next', 'password'],
        ['repeat', 'password'],
      ]);
      expect(button(alert, ACCOUNT_TEXTS.cancel)?.role).toBe('cancel');
      // Awaited because the answer depends on the request: true lets the alert close.
      const closes = await button(alert, ACCOUNT_TEXTS.changeButton)?.handler?.({
        current: 'old password',
        next: 'new password',
        repeat: 'new password',
      });
      expect(closes).toBe(true);
      // The repeated password serves only the comparison. It must not be sent, and an extra key
      // would fail this check.
      expect(account.changePassword).toHaveBeenCalledWith(' tok ', {
        currentPassword: 'old password',
        newPassword: 'new password',
      });
      expect(toasts).toEqual([ACCOUNT_TEXTS.changed]);
    });

    // Each row breaks one rule only. `short` is repeated correctly but has 5 characters; `new
    // passwort` is as long as `new password` and differs in its last letter.
    it.each([
      [
        'a short new password',
        { current: 'old password', next: 'short', repeat: 'short' },
        ACCOUNT_TEXTS.tooShort,
      ],
      [
        'two different new ones',
        { current: 'old password', next: 'new password', repeat: 'new passwort' },
        ACCOUNT_TEXTS.differ,
      ],
    ])('keeps the alert open on %s without a request', async (_, values, message) => {
      expect(await actions.sendNewPassword(values)).toBe(false);
      expect(account.changePassword).not.toHaveBeenCalled();
      expect(toasts).toEqual([message]);
    });

    // Maps the status of a refused request to the message shown. Status 0 gets the connection
    // message, and 500 ends in the general failure text.
    it.each([
      [failure(403), ACCOUNT_TEXTS.wrongCurrent],
      [failure(409), ACCOUNT_TEXTS.facebook],
      [failure(429), ACCOUNT_TEXTS.tooMany],
      [failure(401), ACCOUNT_TEXTS.signIn],
      [failure(0), NO_CONNECTION_MESSAGE],
      [failure(500), ACCOUNT_TEXTS.failed],
    ])('keeps the alert open and tells a refusal (%s)', async (error, message) => {
      account.changePassword.mockRejectedValue(error);
      // The new password passes the form checks, so the request is sent and its refusal decides
      // the toast. The one-letter current password shows that the length rule covers the new one
      // only.
      expect(
        await actions.sendNewPassword({ current: 'a', next: 'new password', repeat: 'new password' }),
      ).toBe(false);
      expect(toasts).toEqual([message]);
    });
  });

  describe('data download', () => {
    it('asks first, then saves the export as a JSON file', async () => {
      const created: Blob[] = [];
      // Captures the blob, since its type and text can't be read back from the fixed URL returned
      // here.
      vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
        created.push(blob as Blob);
        return 'blob:export';
      });
      vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
      const clicked: HTMLAnchorElement[] = [];
      // Stops the test page from following the link. It is a `function` and not an arrow so that
      // `this` is the clicked anchor.
      vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
        clicked.push(this);
      });

      await actions.downloadData();
      const [alert] = alerts.shown;
      expect(alert?.header).toBe(ACCOUNT_TEXTS.exportHeader);
      // Opening the alert alone must not request any data; that waits for the export button.
      expect(account.exportData).not.toHaveBeenCalled();
      // The handler's result is not awaited here, so the next line polls for the click that ends
      // the download.
      button(alert, ACCOUNT_TEXTS.exportButton)?.handler?.();
      await vi.waitFor(() => expect(clicked).toHaveLength(1));

      expect(account.exportData).toHaveBeenCalledWith(' tok ');
      expect(clicked[0]?.download).toBe(EXPORT_FILE_NAME);
      expect(clicked[0]?.href).toBe('blob:export');
      expect(created[0]?.type).toBe('application/json');
      // Compared after parsing, so the indentation of the file may change freely.
      expect(JSON.parse(await (created[0] as Blob).text())).toEqual({
        account: { email: 'eleni@example.org' },
      });
      expect(files.writeCacheFile).not.toHaveBeenCalled();
    });

    describe('on phones', () => {
      // Runs after the outer `beforeEach`, which has already created `actions`. The flag must
      // therefore be read when saving and not once at construction.
      beforeEach(() => {
        files.available = true;
      });

      it('writes the export into the cache and hands that file to the share sheet', async () => {
        const click = vi.spyOn(HTMLAnchorElement.prototype, 'click');
        await actions.saveExport();

        expect(account.exportData).toHaveBeenCalledWith(' tok ');
        expect(files.writeCacheFile).toHaveBeenCalledTimes(1);
        // The cast gives types to the arguments of an untyped mock: file name first, then the JSON
        // text.
        const [name, text] = files.writeCacheFile.mock.calls[0] as [string, string];
        expect(name).toBe(EXPORT_FILE_NAME);
        expect(JSON.parse(text)).toEqual({ account: { email: 'eleni@example.org' } });
        // The share sheet must get the location returned by the cache write, not the bare file
        // name.
        expect(files.shareFile).toHaveBeenCalledWith(
          'file:///cache/velmora-data.json',
          ACCOUNT_TEXTS.exportHeader,
        );
        expect(click).not.toHaveBeenCalled();
        expect(toasts).toEqual([]);
      });

      // Runs once for each step. A plain `Error` carries no status, so the general failure text is
      // expected, with the original error in the log.
      it.each(['writeCacheFile', 'shareFile'] as const)('tells and logs a failed %s', async (step) => {
        const error = new Error('disk full');
        files[step].mockRejectedValue(error);
        await actions.saveExport();
        expect(toasts).toEqual([ACCOUNT_TEXTS.failed]);
        expect(console.log).toHaveBeenCalledWith('the data export was not saved', error);
        // Without a written file there is nothing to share; a failing share, in contrast, has been
        // called by definition.
        if (step === 'writeCacheFile') expect(files.shareFile).not.toHaveBeenCalled();
      });

      it('writes no file when the export fails', async () => {
        account.exportData.mockRejectedValue(failure(500));
        await actions.saveExport();
        expect(files.writeCacheFile).not.toHaveBeenCalled();
        expect(toasts).toEqual([ACCOUNT_TEXTS.failed]);
      });
    });

    // Outside the phone block `available` is false, so this covers a failed export on the browser
    // path.
    it('tells a failed export in a toast', async () => {
      account.exportData.mockRejectedValue(failure(0));
      await actions.saveExport();
      expect(toasts).toEqual([NO_CONNECTION_MESSAGE]);
    });
  });

  describe('erasure', () => {
    it('says what is lost, then erases, removes the token and signs out', async () => {
      await actions.deleteAccount();
      const [alert] = alerts.shown;
      expect(alert?.header).toBe(ACCOUNT_TEXTS.deleteHeader);
      // The warning must name the unused vouchers, which are lost along with the account.
      expect(alert?.message).toContain('δωροεπιταγές που δεν έχετε χρησιμοποιήσει');
      expect(account.deleteAccount).not.toHaveBeenCalled();
      button(alert, ACCOUNT_TEXTS.deleteButton)?.handler?.();
      await vi.waitFor(() => expect(signOut.doFbLogout).toHaveBeenCalledTimes(1));
      expect(account.deleteAccount).toHaveBeenCalledWith(' tok ');
      // Polled separately from the sign-out, so the test does not fix which of the two finishes
      // first.
      await vi.waitFor(() => expect(store.values.has('ZVtoken')).toBe(false));
    });

    // A failed erasure must leave the player signed in with the same token, so that the action can
    // be tried again.
    it('keeps the account and the token when the erasure fails', async () => {
      account.deleteAccount.mockRejectedValue(failure(500));
      await actions.erase();
      expect(toasts).toEqual([ACCOUNT_TEXTS.failed]);
      expect(signOut.doFbLogout).not.toHaveBeenCalled();
      expect(store.values.get('ZVtoken')).toBe(' tok ');
    });
  });
});

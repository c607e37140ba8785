import { Directive, WritableSignal, inject, input, signal } from '@angular/core';
import { Router } from '@angular/router';
import { statusOf } from '../client/http-status';
import { OperatorApi } from '../client/operator-api';
import { EDIT_MESSAGES, NEW_RECORD } from '../pages/operator-edit';
import type { ChangedField } from './conflict-note.component';
import { SAVE_MESSAGES, refusalOf } from './refusal';
import { showRefusal } from './refused-save';

/** A catalogue record as the service keeps it: its id and the version an edit must name. */
interface Versioned {
  id: string;
  version: number;
}

/**
 * What the edit screens of one catalogue record share: the draft in the form, its checks before a
 * save, the save itself (adding, then editing the stored version) and, when another operator saved
 * first, their changes shown while the form keeps this operator's values.
 */
@Directive()
export abstract class RecordEditPage<Draft extends object, Stored extends Draft & Versioned> {
  protected readonly api = inject(OperatorApi);
  private readonly router = inject(Router);

  readonly id = input.required<string>();

  protected abstract readonly draft: WritableSignal<Draft>;
  protected readonly record = signal<Stored | null>(null);
  protected readonly fields = signal<Record<string, string>>({});
  protected readonly message = signal('');
  protected readonly saved = signal('');
  protected readonly theirs = signal<ChangedField[] | null>(null);
  protected readonly busy = signal(false);

  /** The list the record's own address sits under, e.g. "/operator/categories". */
  protected abstract readonly path: string;
  /** The fields shown in another operator's change, by their labels in the form. */
  protected abstract readonly labels: Partial<Record<keyof Stored, string>>;

  /** The form's refusals per field, none when the draft may be sent. */
  protected abstract check(draft: Draft, current: Stored | null): Record<string, string>;
  /** Sends the draft as a new record, or as an edit of `current`. */
  protected abstract store(draft: Draft, current: Stored | null): Promise<Stored>;
  /** The record's values as the form edits them. */
  protected abstract draftOf(record: Stored): Draft;

  protected isNew(): boolean {
    return this.id() === NEW_RECORD;
  }

  /** Shows the record the address names among `records`, or says it is not there. */
  protected open(records: Stored[]): Stored | undefined {
    const found = records.find((record) => record.id === this.id());
    if (found === undefined) this.message.set(EDIT_MESSAGES.notFound);
    else this.adopt(found);
    return found;
  }

  protected loadFailed(error: unknown): void {
    if (statusOf(error) !== 401) this.message.set(refusalOf(error).message);
  }

  protected set<K extends keyof Draft>(key: K, value: Draft[K]): void {
    this.draft.update((draft) => ({ ...draft, [key]: value }));
  }

  protected async save(event?: Event): Promise<void> {
    event?.preventDefault();
    if (this.busy()) return;
    this.saved.set('');
    const current = this.record();
    const problems = this.check(this.draft(), current);
    this.fields.set(problems);
    if (Object.keys(problems).length > 0) return this.message.set(SAVE_MESSAGES.checkFields);
    this.busy.set(true);
    this.message.set('');
    try {
      const record = await this.store(this.draft(), current);
      this.theirs.set(null);
      if (current === null) await this.router.navigate([this.path, record.id], { replaceUrl: true });
      this.adopt(record);
      this.saved.set(EDIT_MESSAGES.saved);
    } catch (error) {
      const view = { message: this.message, fields: this.fields, theirs: this.theirs };
      const theirs = showRefusal<Stored>(view, error, this.draft(), this.labels);
      if (theirs) this.record.set(theirs);
    } finally {
      this.busy.set(false);
    }
  }

  private adopt(record: Stored): void {
    this.draft.set(this.draftOf(record));
    this.record.set(record);
  }
}

import { HttpError } from '../http-error';
import { OPERATOR_TEXTS } from './texts';

/** A form refused: 400 with a Greek message per refused field. */
export class FieldRefusal extends HttpError {
  constructor(readonly fields: Record<string, string>) {
    super(400, OPERATOR_TEXTS.checkFields);
  }
}

/** An edit made on a version that is no longer the record's: 409 with the record as it stands. */
export class VersionConflict extends HttpError {
  constructor(readonly current: unknown) {
    super(409, OPERATOR_TEXTS.conflict);
  }
}

/** Collects the refused fields of a form; throws them all at once. */
export class FieldChecks {
  private readonly refused: Record<string, string> = {};

  refuse(field: string, message: string): void {
    this.refused[field] ??= message;
  }

  get ok(): boolean {
    return Object.keys(this.refused).length === 0;
  }

  refusedFields(): Record<string, string> {
    return { ...this.refused };
  }

  throwIfRefused(): void {
    if (!this.ok) throw new FieldRefusal({ ...this.refused });
  }

  text(field: string, value: string, max: number, { required = true } = {}): void {
    if (required && value.trim() === '') this.refuse(field, OPERATOR_TEXTS.required);
    else if ([...value].length > max) this.refuse(field, OPERATOR_TEXTS.tooLong(max));
  }

  wholeNumber(field: string, value: number, min: number, max: number): void {
    if (!Number.isInteger(value) || value < min || value > max)
      this.refuse(field, OPERATOR_TEXTS.wholeNumber(min, max));
  }
}

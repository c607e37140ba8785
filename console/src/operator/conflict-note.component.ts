import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** A field of a record as another operator saved it, where it differs from this form. */
export interface ChangedField {
  label: string;
  value: string;
}

/**
 * The fields that the other operator's save changed, beside the form still holding this operator's
 * own values, so that nothing is overwritten without being seen.
 */
export function changedFields<T extends object>(
  theirs: T,
  mine: Partial<T>,
  labels: Partial<Record<keyof T, string>>,
): ChangedField[] {
  return (Object.keys(labels) as (keyof T)[])
    .filter((key) => JSON.stringify(theirs[key]) !== JSON.stringify(mine[key]))
    .map((key) => ({ label: labels[key] ?? String(key), value: shown(theirs[key]) }));
}

function shown(value: unknown): string {
  if (typeof value === 'boolean') return value ? 'ναι' : 'όχι';
  if (Array.isArray(value)) return value.join(' · ');
  return value === '' || value === null || value === undefined ? '(κενό)' : String(value);
}

@Component({
  selector: 'app-conflict-note',
  template: `
    <section class="conflict" role="alert" aria-labelledby="conflict-title">
      <h2 id="conflict-title">Η αλλαγή του άλλου</h2>
      @if (changes().length === 0) {
        <p>Οι τιμές του είναι ίδιες με της φόρμας.</p>
      } @else {
        <dl>
          @for (change of changes(); track change.label) {
            <dt>{{ change.label }}</dt>
            <dd>{{ change.value }}</dd>
          }
        </dl>
      }
    </section>
  `,
  styles: `
    .conflict {
      border: 2px solid #e65100;
      border-radius: 6px;
      padding: 8px 12px;
      margin: 12px 0;
      background: #fff3e0;
    }
    h2 {
      font-size: 1rem;
      margin: 0 0 6px;
    }
    dt {
      font-weight: 600;
    }
    dd {
      margin: 0 0 6px;
      overflow-wrap: anywhere;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConflictNoteComponent {
  readonly changes = input.required<ChangedField[]>();
}

import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import type { AudienceReply } from '@velmora/common';

/** A whole number in plain digits: no sign, no leading zero. */
const PLAIN_WHOLE_NUMBER = /^(0|[1-9]\d*)$/;

/** Compares two plain whole numbers of any length by value. */
function byNumber(a: string, b: string): number {
  return a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);
}

/**
 * The display order of the audience's answers: names that are whole numbers first, ascending, then
 * the others in the order of the reply.
 */
export function audienceOrder(reply: AudienceReply | null | undefined): string[] {
  const names = reply !== null && typeof reply === 'object' ? Object.keys(reply) : [];
  const numbers = names.filter((name) => PLAIN_WHOLE_NUMBER.test(name)).sort(byNumber);
  return [...numbers, ...names.filter((name) => !PLAIN_WHOLE_NUMBER.test(name))];
}

/** The audience popover: what share of the audience chose each answer. Nothing in it can be tapped. */
@Component({
  selector: 'app-people-choice',
  templateUrl: './peopleChoice.page.html',
  styleUrl: './peopleChoice.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PeopleChoicePage {
  /** The audience reply as received: one field per answer, named by its text. */
  readonly choices = input.required<AudienceReply>();
  /** The answers' names in display order. */
  readonly names = computed(() => audienceOrder(this.choices()));

  /** A bar's length, kept inside the popover whatever the service sent. */
  protected barWidth(name: string): number {
    const value = Number(this.choices()[name]);
    return Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : 0;
  }
}

import type { ReportReason } from '@velmora/common';

/** The reasons a player can give for a faulty question, in the order the form lists them. */
export const REPORT_REASON_LABELS: Record<ReportReason, string> = {
  'wrong-answer': 'Λάθος η σωστή απάντηση',
  'several-right': 'Περισσότερες από μία σωστές απαντήσεις',
  spelling: 'Ορθογραφικό λάθος',
  outdated: 'Ξεπερασμένη πληροφορία',
  other: 'Άλλο',
};

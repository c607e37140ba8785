import type { ReportReason, ReportStatus } from '@velmora/common';

/** The players' reasons for reporting a question, and what became of a report, as operators read them. */
export const REPORT_REASON_LABELS: Record<ReportReason, string> = {
  'wrong-answer': 'λάθος σωστή απάντηση',
  'several-right': 'περισσότερες από μία σωστές',
  spelling: 'ορθογραφία',
  outdated: 'ξεπερασμένη',
  other: 'άλλο',
};

export const REPORT_STATUS_LABELS: Record<ReportStatus, string> = {
  open: 'ανοιχτή',
  fixed: 'διορθώθηκε',
  disabled: 'η ερώτηση απενεργοποιήθηκε',
  dismissed: 'απορρίφθηκε',
};

export function reasonLabel(reason: string): string {
  return REPORT_REASON_LABELS[reason as ReportReason] ?? reason;
}

export function statusLabel(status: string): string {
  return REPORT_STATUS_LABELS[status as ReportStatus] ?? status;
}

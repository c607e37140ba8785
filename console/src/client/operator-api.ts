import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type {
  AuditEntry,
  BusinessEdit,
  BusinessInput,
  CategoryEdit,
  CategoryInput,
  Dashboard,
  DashboardPart,
  ImportReport,
  IssuedKey,
  OperatorBusiness,
  OperatorCategory,
  OperatorQuestion,
  OperatorVoucher,
  Page,
  PlayerDetail,
  PlayerSummary,
  QuestionEdit,
  QuestionImport,
  QuestionInput,
  QuestionStats,
  ReportAction,
  ReportQueueItem,
  StaffInvite,
  StaffMember,
  UploadedPicture,
  VoucherEdit,
  VoucherInput,
} from '@velmora/common';
import { firstValueFrom } from 'rxjs';
import { CONSOLE_API } from './console-api';

/** The operators' requests live under their own prefix; the service refuses them to staff. */
export const OPERATOR_API = `${CONSOLE_API}/operator`;

export interface AuditFilter {
  actor?: string;
  entity?: string;
  from?: string;
  to?: string;
}

export interface QuestionFilter {
  q?: string;
  level?: string;
  topic?: string;
  status?: string;
}

/** Query parameters without the empty ones, so that an unset filter is not sent as "". */
function params(values: Record<string, string | number | undefined>): Record<string, string | number> {
  return Object.fromEntries(
    Object.entries(values).filter((entry): entry is [string, string | number] => {
      const value = entry[1];
      return value !== undefined && value !== '';
    }),
  );
}

const segment = encodeURIComponent;

/** The operators' requests of the service, one method each; path segments are percent-encoded. */
@Injectable({ providedIn: 'root' })
export class OperatorApi {
  private readonly http = inject(HttpClient);

  private get<T>(path: string, query: Record<string, string | number | undefined> = {}): Promise<T> {
    return firstValueFrom(this.http.get<T>(`${OPERATOR_API}${path}`, { params: params(query) }));
  }

  private post<T>(path: string, body: unknown = null): Promise<T> {
    return firstValueFrom(this.http.post<T>(`${OPERATOR_API}${path}`, body));
  }

  // ---- Catalogue

  categories(): Promise<OperatorCategory[]> {
    return this.get('/categories');
  }

  addCategory(input: CategoryInput): Promise<OperatorCategory> {
    return this.post('/categories', input);
  }

  editCategory(id: string, edit: CategoryEdit): Promise<OperatorCategory> {
    return this.post(`/categories/${segment(id)}`, edit);
  }

  businesses(): Promise<OperatorBusiness[]> {
    return this.get('/businesses');
  }

  addBusiness(input: BusinessInput): Promise<OperatorBusiness> {
    return this.post('/businesses', input);
  }

  editBusiness(id: string, edit: BusinessEdit): Promise<OperatorBusiness> {
    return this.post(`/businesses/${segment(id)}`, edit);
  }

  /** The new key is in this reply only; the business's old key stops working. */
  issueKey(business: string): Promise<IssuedKey> {
    return this.post(`/businesses/${segment(business)}/key`);
  }

  revokeKey(business: string): Promise<OperatorBusiness> {
    return this.post(`/businesses/${segment(business)}/key/revoke`);
  }

  vouchers(business?: string): Promise<OperatorVoucher[]> {
    return this.get('/vouchers', { business });
  }

  addVoucher(input: VoucherInput): Promise<OperatorVoucher> {
    return this.post('/vouchers', input);
  }

  editVoucher(id: string, edit: VoucherEdit): Promise<OperatorVoucher> {
    return this.post(`/vouchers/${segment(id)}`, edit);
  }

  /** The file goes as it is, typed by its own content type; the service re-encodes it. */
  uploadPicture(file: Blob): Promise<UploadedPicture> {
    return firstValueFrom(
      this.http.post<UploadedPicture>(`${OPERATOR_API}/pictures`, file, {
        headers: { 'content-type': file.type || 'application/octet-stream' },
      }),
    );
  }

  staff(business: string): Promise<StaffMember[]> {
    return this.get(`/businesses/${segment(business)}/staff`);
  }

  /** Mails the invitation; the reply is the business's staff with the new account among them. */
  inviteStaff(business: string, invite: StaffInvite): Promise<StaffMember[]> {
    return this.post(`/businesses/${segment(business)}/staff`, invite);
  }

  setStaffBlocked(id: string, blocked: boolean): Promise<StaffMember> {
    return this.post(`/staff/${segment(id)}/${blocked ? 'block' : 'unblock'}`);
  }

  removeStaff(id: string): Promise<{ removed: boolean }> {
    return this.post(`/staff/${segment(id)}/remove`);
  }

  // ---- Audit log

  audit(filter: AuditFilter, page: number): Promise<Page<AuditEntry>> {
    return this.get('/audit', { ...filter, page });
  }

  // ---- Players

  players(q: string, page: number): Promise<Page<PlayerSummary>> {
    return this.get('/players', { q, page });
  }

  player(id: string): Promise<PlayerDetail> {
    return this.get(`/players/${segment(id)}`);
  }

  setPlayerBlocked(id: string, blocked: boolean): Promise<PlayerSummary> {
    return this.post(`/players/${segment(id)}/${blocked ? 'block' : 'unblock'}`);
  }

  deletePlayer(id: string): Promise<{ deleted: boolean }> {
    return this.post(`/players/${segment(id)}/delete`);
  }

  // ---- Question bank

  questions(filter: QuestionFilter, page: number): Promise<Page<OperatorQuestion>> {
    return this.get('/questions', { ...filter, page });
  }

  addQuestion(input: QuestionInput): Promise<OperatorQuestion> {
    return this.post('/questions', input);
  }

  editQuestion(id: string, edit: QuestionEdit): Promise<OperatorQuestion> {
    return this.post(`/questions/${segment(id)}`, edit);
  }

  importQuestions(body: QuestionImport): Promise<ImportReport> {
    return this.post('/questions/import', body);
  }

  questionStats(page: number): Promise<Page<QuestionStats>> {
    return this.get('/questions/stats', { page });
  }

  reports(status: string, page: number): Promise<Page<ReportQueueItem>> {
    return this.get('/reports', { status, page });
  }

  /** `fix` carries the question as edited; the others no body. */
  workReport(id: string, action: ReportAction, fix?: QuestionEdit): Promise<ReportQueueItem> {
    return this.post(`/reports/${segment(id)}/${action}`, fix ?? null);
  }

  // ---- Dashboard

  dashboard(from: string, to: string): Promise<Dashboard> {
    return this.get('/dashboard', { from, to });
  }
}

/** The address of the question bank's export, for a download link. */
export const QUESTIONS_EXPORT_ADDRESS = `${OPERATOR_API}/questions/export`;

/** The address of one dashboard table as CSV for the period, for a download link. */
export function dashboardCsvAddress(part: DashboardPart, from: string, to: string): string {
  return `${OPERATOR_API}/dashboard/${part}.csv?from=${segment(from)}&to=${segment(to)}`;
}

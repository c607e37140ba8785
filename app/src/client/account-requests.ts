import { Injectable, inject } from '@angular/core';
import type {
  AccountExport,
  ChangePasswordRequest,
  GameReview,
  QuestionReportRequest,
} from '@velmora/common';
import { ServiceHttp, segment } from './service-http';

/**
 * The player's account over its life: a forgotten password (without a token), and, with the
 * session token, a new password, the data export, erasure, and the review of a finished game with
 * reports of its questions.
 */
@Injectable({ providedIn: 'root' })
export class AccountRequests {
  private readonly http = inject(ServiceHttp);

  /** POST /v1/password/forgot; answered alike whether or not the address is known. */
  forgotPassword(email: string): Promise<string> {
    return this.http.text({ method: 'POST', path: '/v1/password/forgot', body: { email } });
  }

  /** POST /v1/account/password; ends the account's other sessions. */
  async changePassword(token: string, body: ChangePasswordRequest): Promise<void> {
    await this.http.text({ method: 'POST', path: '/v1/account/password', token, body });
  }

  /** GET /v1/account/export: everything the service holds about the player. */
  exportData(token: string): Promise<AccountExport> {
    return this.http.json({ method: 'GET', path: '/v1/account/export', token });
  }

  /** DELETE /v1/account: erases the account; its token is refused from then on. */
  async deleteAccount(token: string): Promise<void> {
    await this.http.text({ method: 'DELETE', path: '/v1/account', token });
  }

  /** GET /v1/game/review/<session id>, for a game that has ended. */
  review(token: string, sessionId: string): Promise<GameReview> {
    return this.http.json({ method: 'GET', path: '/v1/game/review/', param: sessionId, token });
  }

  /** POST /v1/questions/<question id>/reports. */
  async reportQuestion(token: string, questionId: string, body: QuestionReportRequest): Promise<void> {
    await this.http.text({
      method: 'POST',
      path: `/v1/questions/${segment(questionId)}/reports`,
      token,
      body,
    });
  }
}

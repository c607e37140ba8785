import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import {
  IDEMPOTENCY_HEADER,
  type AcceptInvitationRequest,
  type ConsoleAccount,
  type ConsoleSignInRequest,
  type CouponState,
  type InvitationInfo,
  type RedeemReply,
  type RedemptionPage,
  type VoucherCounts,
} from '@velmora/common';
import { firstValueFrom } from 'rxjs';

/** Where the console's requests go: the service's own origin, which also serves the console. */
export const CONSOLE_API = '/v1/console';

/** The console's requests of the service, one method each; path segments are percent-encoded. */
@Injectable({ providedIn: 'root' })
export class ConsoleApi {
  private readonly http = inject(HttpClient);

  session(): Promise<ConsoleAccount> {
    return firstValueFrom(this.http.get<ConsoleAccount>(`${CONSOLE_API}/session`));
  }

  signIn(request: ConsoleSignInRequest): Promise<ConsoleAccount> {
    return firstValueFrom(this.http.post<ConsoleAccount>(`${CONSOLE_API}/session`, request));
  }

  signOut(): Promise<void> {
    return firstValueFrom(this.http.post<void>(`${CONSOLE_API}/session/end`, null));
  }

  invitation(token: string): Promise<InvitationInfo> {
    return firstValueFrom(
      this.http.get<InvitationInfo>(`${CONSOLE_API}/invitations/${encodeURIComponent(token)}`),
    );
  }

  acceptInvitation(token: string, request: AcceptInvitationRequest): Promise<ConsoleAccount> {
    return firstValueFrom(
      this.http.post<ConsoleAccount>(`${CONSOLE_API}/invitations/${encodeURIComponent(token)}`, request),
    );
  }

  coupon(code: string): Promise<CouponState> {
    return firstValueFrom(this.http.get<CouponState>(`${CONSOLE_API}/coupons/${encodeURIComponent(code)}`));
  }

  /** `key` names one confirmation: sending it again gets the first outcome, never a second redemption. */
  redeem(code: string, key: string): Promise<RedeemReply> {
    return firstValueFrom(
      this.http.post<RedeemReply>(`${CONSOLE_API}/coupons/${encodeURIComponent(code)}/redeem`, null, {
        headers: { [IDEMPOTENCY_HEADER]: key },
      }),
    );
  }

  undo(code: string): Promise<CouponState> {
    return firstValueFrom(
      this.http.post<CouponState>(`${CONSOLE_API}/coupons/${encodeURIComponent(code)}/undo`, null),
    );
  }

  /** `business` is for operators, who pick the business whose record they read. */
  redemptions(page: number, business?: string): Promise<RedemptionPage> {
    return firstValueFrom(
      this.http.get<RedemptionPage>(`${CONSOLE_API}/redemptions`, {
        params: business ? { page, business } : { page },
      }),
    );
  }

  voucherStats(business?: string): Promise<VoucherCounts[]> {
    return firstValueFrom(
      this.http.get<VoucherCounts[]>(`${CONSOLE_API}/vouchers/stats`, {
        params: business ? { business } : {},
      }),
    );
  }
}

/** The address of the record as CSV, for a download link. */
export function redemptionsCsvAddress(business?: string): string {
  const query = business ? `?business=${encodeURIComponent(business)}` : '';
  return `${CONSOLE_API}/redemptions.csv${query}`;
}

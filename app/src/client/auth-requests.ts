import { Injectable, inject } from '@angular/core';
import type { EmailRegistrationRequest, LoginRequest, RegistrationRequest } from '@velmora/common';
import { ServiceHttp } from './service-http';

/** Sign-in and registration requests; none of them carries a session token. */
@Injectable({ providedIn: 'root' })
export class AuthRequests {
  private readonly http = inject(ServiceHttp);

  /** POST /v1/login; the reply body is the session token. */
  login(body: LoginRequest): Promise<string> {
    return this.http.text({ method: 'POST', path: '/v1/login', body });
  }

  /** GET /v1/fblogin/<access token>; the reply body is the session token. */
  facebookLogin(accessToken: string): Promise<string> {
    return this.http.text({ method: 'GET', path: '/v1/fblogin/', param: accessToken });
  }

  /** POST /v1/register. */
  register(body: RegistrationRequest): Promise<string> {
    return this.http.text({ method: 'POST', path: '/v1/register', body });
  }

  /** POST /v1/registeremail: completes a Facebook sign-in the service does not know yet. */
  registerEmail(body: EmailRegistrationRequest): Promise<string> {
    return this.http.text({ method: 'POST', path: '/v1/registeremail', body });
  }
}

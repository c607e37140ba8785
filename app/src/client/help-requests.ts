import { Injectable, inject } from '@angular/core';
import type { AudienceReply, FiftyFiftyReply } from '@velmora/common';
import { ServiceHttp } from './service-http';

/** The four lifeline requests of a running game; none is re-sent. */
@Injectable({ providedIn: 'root' })
export class HelpRequests {
  private readonly http = inject(ServiceHttp);

  /** GET /v1/game/help/fiftyfifty/<session id>. */
  fiftyFifty(token: string, sessionId: string): Promise<FiftyFiftyReply> {
    return this.http.json({ method: 'GET', path: '/v1/game/help/fiftyfifty/', param: sessionId, token });
  }

  /** GET /v1/game/help/timeboost/<session id>; only success or failure counts. */
  timeBoost(token: string, sessionId: string): Promise<string> {
    return this.http.text({ method: 'GET', path: '/v1/game/help/timeboost/', param: sessionId, token });
  }

  /** GET /v1/game/help/peoplechoice/<session id>. */
  peopleChoice(token: string, sessionId: string): Promise<AudienceReply> {
    return this.http.json({ method: 'GET', path: '/v1/game/help/peoplechoice/', param: sessionId, token });
  }

  /** GET /v1/game/help/skip/<session id>; only success or failure counts. */
  skip(token: string, sessionId: string): Promise<string> {
    return this.http.text({ method: 'GET', path: '/v1/game/help/skip/', param: sessionId, token });
  }
}

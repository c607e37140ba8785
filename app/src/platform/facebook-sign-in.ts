import { Injectable } from '@angular/core';
import { FacebookLogin } from '@capacitor-community/facebook-login';

/** Facebook sign-in through the device plug-in (the Facebook SDK script in a browser). */
@Injectable({ providedIn: 'root' })
export class FacebookSignIn {
  initialize(appId: string, version: string): Promise<void> {
    return FacebookLogin.initialize({ appId, version });
  }

  /** Logs the player in and gives Facebook's access token; rejects when cancelled or refused. */
  async login(permissions: string[]): Promise<string> {
    const result = await FacebookLogin.login({ permissions });
    if (!result.accessToken?.token) throw new Error('Facebook sign-in gave no access token');
    return result.accessToken.token;
  }
}

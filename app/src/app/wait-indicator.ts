import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';

/** A modal wait indicator, open until the caller dismisses it. */
@Injectable({ providedIn: 'root' })
export class WaitIndicator {
  private readonly loadings = inject(LoadingController);

  async present(): Promise<HTMLIonLoadingElement> {
    const loading = await this.loadings.create({ message: 'Παρακαλώ Περιμένετε...' });
    await loading.present();
    return loading;
  }
}

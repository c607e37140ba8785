import { ChangeDetectionStrategy, Component } from '@angular/core';
import { PUSHED_SCREEN_FRAME } from '../../components/pushed-screen-frame';

/** The contact screen, opened from the home screen: a titled bar above an empty body. */
@Component({
  selector: 'app-contact',
  templateUrl: './contact.page.html',
  imports: [PUSHED_SCREEN_FRAME],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ContactPage {}

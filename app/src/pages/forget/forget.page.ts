import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { injectOwnStack } from '../../app/navigation/own-stack';
import { ApiProvider } from '../../providers/api/api';

/**
 * Request for a password reset, on the root navigation stack above the login screen. The service mails
 * the link and carries out the reset; this screen only hands it the address and stays where it is.
 */
@Component({
  selector: 'page-forget',
  templateUrl: './forget.page.html',
  styleUrl: './forget.page.scss',
  imports: [IonContent, IonInput, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ForgetPage {
  private readonly api = inject(ApiProvider);
  private readonly nav = injectOwnStack();

  /** The address as typed; null until something is typed, and sent as it stands. */
  email: string | null = null;

  /** A refusal shows the service's message in the alert of `forgetPW`; success changes nothing here. */
  async submit(): Promise<void> {
    await this.api.forgetPW(this.email);
  }

  goBack(): Promise<boolean> {
    return this.nav.pop();
  }
}

import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { injectOwnStack } from '../../app/navigation/own-stack';
import { ApiProvider } from '../../providers/api/api';
import { failureMsg } from '../../providers/api/failure-messages';
import { Feedback, alertLines } from '../../providers/api/feedback';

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
  private readonly feedback = inject(Feedback);
  private readonly nav = injectOwnStack();

  /** The address as typed; null until something is typed, and sent as it stands. */
  email: string | null = null;

  /**
   * A refusal shows the service's message in the alert of `forgetPW`. A sent request is confirmed with
   * the service's own `msg` (it reads the same whether the address is known or not); the screen stays.
   */
  async submit(): Promise<void> {
    const answer = await this.api.forgetPW(this.email);
    const msg = failureMsg(answer);
    void this.feedback.alert('已提交', msg !== undefined ? alertLines([msg]) : undefined);
  }

  goBack(): Promise<boolean> {
    return this.nav.pop();
  }
}

import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

/** Entry of the four-digit code that verifies a new account, on the root navigation stack. Its form comes with the account flow; until then the screen only leads back. */
@Component({
  selector: 'page-verify',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-back-button text="" aria-label="返回"></ion-back-button>
        </ion-buttons>
        <ion-title class="app-title"><span>驗證帳戶</span></ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="account-background"></ion-content>
  `,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VerifyPage {}

import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

/** Request for a new password, on the root navigation stack. Its form comes with the account flow; until then the screen only leads back. */
@Component({
  selector: 'page-forget',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-back-button text="" aria-label="返回"></ion-back-button>
        </ion-buttons>
        <ion-title class="app-title"><span>忘記密碼</span></ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="account-background"></ion-content>
  `,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ForgetPage {}

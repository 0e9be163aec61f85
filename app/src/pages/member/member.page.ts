import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

/** Root of the profile tab: the logged-in member's own record and menu. */
@Component({
  selector: 'page-member',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title class="app-title"><span>個人資訊</span></ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content></ion-content>
  `,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MemberPage {}

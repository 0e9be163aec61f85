import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

/** Root of the coach tab: recommended and other coaches. */
@Component({
  selector: 'page-coach',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title class="app-title"><span>尋找教練</span></ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content></ion-content>
  `,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CoachPage {}

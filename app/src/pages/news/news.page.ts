import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

/** Root of the news tab and of the logo button (each has its own instance): news and campaigns. */
@Component({
  selector: 'page-news',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title class="app-title"><span>活動/消息</span></ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content></ion-content>
  `,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NewsPage {}

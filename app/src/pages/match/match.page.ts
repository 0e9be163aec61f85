import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

/** Root of the matches tab: the choice between matches in one's own name and team matches. */
@Component({
  selector: 'page-match',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title class="app-title"><span>約戰</span></ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content></ion-content>
  `,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MatchPage {}

// The blank app of the size benchmark: what Angular and Ionic cost before any screen of ours, in the same
// shape as the app (a root navigation stack whose first screen has a toolbar and content).
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import {
  IonApp,
  IonContent,
  IonHeader,
  IonNav,
  IonTitle,
  IonToolbar,
  provideIonicAngular,
} from '@ionic/angular';

@Component({
  selector: 'page-home',
  template:
    '<ion-header><ion-toolbar><ion-title>Blank</ion-title></ion-toolbar></ion-header><ion-content class="ion-padding">Hello</ion-content>',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
class HomePage {}

@Component({
  selector: 'app-root',
  template: '<ion-app><ion-nav [root]="root"></ion-nav></ion-app>',
  imports: [IonApp, IonNav],
})
class AppComponent {
  readonly root = HomePage;
}

bootstrapApplication(AppComponent, {
  providers: [provideZonelessChangeDetection(), provideIonicAngular({})],
}).catch((error: unknown) => console.error(error));

import { ChangeDetectionStrategy, Component, afterNextRender, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { injectOwnStack } from '../../app/navigation/own-stack';
import { MATCH_SCREENS } from './match-screens';

/** Root of the matches tab: the choice between matches in one's own name and team matches. */
@Component({
  selector: 'page-match',
  templateUrl: './match.page.html',
  styleUrl: './match.page.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MatchPage {
  private readonly screens = inject(MATCH_SCREENS);
  private readonly nav = injectOwnStack();

  constructor() {
    // The list's code comes in while the member looks at the tiles, so that a tap opens it at once.
    afterNextRender(() => void this.screens.list().catch(() => undefined));
  }

  /** Opens the list of the given mode (0 own name, 1 team) on the matches tab's stack. */
  async goToMatch(mode: number): Promise<void> {
    const page = await this.screens.list();
    await this.nav.push(page, { mode });
  }
}

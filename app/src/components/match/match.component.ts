import { ChangeDetectionStrategy, Component, type OnInit, inject, input } from '@angular/core';
import { ReadableTextPipe } from '../../a11y/readable-colour';
import { LoginGate } from '../../app/navigation/login-gate';
import { injectOwnStack } from '../../app/navigation/own-stack';
import { MATCH_SCREENS } from '../../pages/match/match-screens';
import { Feedback } from '../../providers/api/feedback';
import type { MatchRecord } from '../../providers/api/records';
import { isCode } from '../../providers/global/codes';
import { CLOCK, GlobalProvider } from '../../providers/global/global';
import { MEMBER_TITLE, PLACES_TITLE, hostMessage, placesMessage, shown } from './match-popups';
import {
  type StatusCode,
  checkColor as colorRule,
  checkExpire as expireRule,
  checkStatus as statusRule,
  isClosed,
  placesTaken,
} from './match-status';

/**
 * One match in a list. The card works on the list's own record object: the status members it writes are
 * what the detail and join screens receive with it. Its status is worked out once, when the card is
 * created; the list builds new cards at every load.
 */
@Component({
  selector: 'match',
  templateUrl: './match.component.html',
  styleUrl: './match.component.scss',
  imports: [ReadableTextPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MatchComponent implements OnInit {
  readonly match = input.required<MatchRecord>();

  readonly global = inject(GlobalProvider);
  private readonly feedback = inject(Feedback);
  private readonly gate = inject(LoginGate);
  private readonly screens = inject(MATCH_SCREENS);
  private readonly clock = inject(CLOCK);
  private readonly nav = injectOwnStack();

  protected readonly shown = shown;
  protected readonly placesTaken = placesTaken;
  protected readonly isCode = isCode;

  ngOnInit(): void {
    this.checkColor();
  }

  checkStatus(): StatusCode {
    return statusRule(this.match());
  }

  checkExpire(): void {
    expireRule(this.match(), this.clock());
  }

  checkColor(): void {
    colorRule(this.match(), this.clock());
  }

  async goToDetail(): Promise<void> {
    const page = await this.screens.detail();
    await this.nav.push(page, { match: this.match() });
  }

  async goToJoin(): Promise<void> {
    const page = await this.screens.join();
    await this.nav.push(page, { match: this.match() });
  }

  /**
   * The status button. On a card that was ended or called off when it was built the tap goes on to the
   * card (the detail screen). Otherwise the gate starts and, without waiting for it, an open match leads
   * to joining.
   */
  joinMatch(event: Event): void {
    if (this.match().expired || isClosed(this.match())) return;
    event.stopPropagation();
    void this.checkLogin();
    if (this.checkStatus() === 0) void this.goToJoin();
  }

  checkLogin(): Promise<void> {
    return this.gate.checkLogin();
  }

  JoinInfo(event?: Event): Promise<void> {
    event?.stopPropagation();
    return this.feedback.alert(PLACES_TITLE, placesMessage(this.match()));
  }

  showMatchOwner(event?: Event): Promise<void> {
    event?.stopPropagation();
    return this.feedback.alert(MEMBER_TITLE, hostMessage(this.match().member));
  }
}

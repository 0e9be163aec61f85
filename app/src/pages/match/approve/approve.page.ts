import { ChangeDetectionStrategy, Component, type OnInit, inject, input, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { injectOwnStack } from '../../../app/navigation/own-stack';
import { shown } from '../../../components/match/match-popups';
import { eventValue } from '../../../components/match/form-elements';
import { decisionOf } from '../../../components/match/match-status';
import { ApiProvider } from '../../../providers/api/api';
import { Feedback } from '../../../providers/api/feedback';
import type { ApplicantRecord, Decision, MatchRecord } from '../../../providers/api/records';
import { isCode } from '../../../providers/global/codes';
import { GlobalProvider } from '../../../providers/global/global';

/**
 * The host's decisions on a match's applicants. Each waiting applicant gets a picker; a decision other
 * than "等待中" turns it into the plain label at once. "確定" sends every applicant, decided here or not,
 * in the service's order, with untouched codes exactly as the service sent them.
 */
@Component({
  selector: 'page-approve',
  templateUrl: './approve.page.html',
  styleUrl: './approve.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonButton,
    IonSelect,
    IonSelectOption,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ApprovePage implements OnInit {
  readonly match = input.required<MatchRecord>();
  readonly members = signal<ApplicantRecord[]>([]);

  readonly global = inject(GlobalProvider);
  private readonly api = inject(ApiProvider);
  private readonly feedback = inject(Feedback);
  private readonly nav = injectOwnStack();

  protected readonly shown = shown;
  protected readonly decisionOf = decisionOf;
  protected readonly eventValue = eventValue;

  ngOnInit(): void {
    void this.api
      .getMatchMember(this.match().id)
      .then((list) => this.members.set(Array.isArray(list) ? list : []));
  }

  /** The keys of a lookup table, in order: each entry's position as decimal text. */
  objectKeys(table: readonly string[]): string[] {
    return Object.keys(table);
  }

  isWaiting(applicant: ApplicantRecord): boolean {
    return isCode(decisionOf(applicant), 0);
  }

  /** A picked decision is held as the picker's decimal text. */
  decide(applicant: ApplicantRecord, value: unknown): void {
    if (typeof value !== 'string') return;
    applicant.pivot = { ...(applicant.pivot ?? {}), approved: value };
    this.members.update((list) => [...list]);
  }

  async approve(): Promise<void> {
    const list: Decision[] = this.members().map((applicant) => ({
      id: applicant.id,
      approved: decisionOf(applicant) as Decision['approved'],
    }));
    await this.api.approveMember(this.match().id, list);
    void this.feedback.alert('成功');
    await this.nav.pop();
  }
}

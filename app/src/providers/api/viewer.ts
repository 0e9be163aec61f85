import { Injectable, inject } from '@angular/core';
import { KeyValueStore } from '../../platform/store';
import { codeValue } from '../global/codes';
import { ACCESS_TOKEN, ApiProvider } from './api';

/**
 * Who is looking, as far as the match cards need it: the id of the member whose access token is stored,
 * or null for a guest. Asked of the service once per token, quietly (no indicator, no alert), so that a
 * list of cards costs one request; a new login or a log-out changes the token and so the answer.
 */
@Injectable({ providedIn: 'root' })
export class ViewerId {
  private readonly store = inject(KeyValueStore);
  private readonly api = inject(ApiProvider);
  private asked: { token: string; id: Promise<number | null> } | null = null;

  /** Settles with the id once the service has answered; never settles when it cannot be asked. */
  async id(): Promise<number | null> {
    const token = (await this.store.get(ACCESS_TOKEN)) ?? '';
    if (token === '') return null;
    if (this.asked?.token !== token) {
      this.asked = { token, id: this.api.getMemberWithToken(token).then((member) => codeValue(member?.id)) };
    }
    return this.asked.id;
  }
}

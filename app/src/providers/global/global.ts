import { DOCUMENT, Injectable, InjectionToken, inject } from '@angular/core';
import { environment } from '../../environments/environment';
import { codeLabel } from './codes';

/** The configured service address; empty means the origin that served the page. */
export const SERVER_URL_SETTING = new InjectionToken<string>('SERVER_URL_SETTING', {
  providedIn: 'root',
  factory: () => environment.serverUrl,
});

/** The clock the date bounds are read from (replaced in tests). */
export const CLOCK = new InjectionToken<() => Date>('CLOCK', {
  providedIn: 'root',
  factory: () => () => new Date(),
});

/** Resolves the service base URL: an absolute address that ends in "/". */
export function resolveServerUrl(setting: string, origin: string): string {
  const url = setting.trim() === '' ? `${origin}/` : setting.trim();
  return url.endsWith('/') ? url : `${url}/`;
}

/** The date picker bounds: now, and the same local time of day 365 calendar days later, both in UTC. */
export function dateBounds(now: Date): { minDate: string; maxDate: string } {
  const later = new Date(now.getTime());
  later.setDate(later.getDate() + 365);
  return { minDate: now.toISOString(), maxDate: later.toISOString() };
}

/**
 * The app's settings and lookup tables. Screens read the fields directly, usually by indexing a table with
 * a record's code through `label`. Nothing changes after creation: the date bounds in particular stay
 * those of the moment the app first needed them.
 */
@Injectable({ providedIn: 'root' })
export class GlobalProvider {
  readonly serverUrl: string;
  readonly storageUrl: string;
  readonly approved: readonly string[] = ['等待中', '批准', '拒絕'];
  readonly match_mode: readonly string[] = ['個人名義', '隊伍名義'];
  readonly join_mode: readonly string[] = ['自動加入', '場主批核'];
  readonly display_join_mode: readonly string[] = ['自動加入', '場主批核', '官方活動'];
  readonly vs_mode: readonly string[] = ['單打', '男單', '女單', '雙打', '男雙', '女雙', '混雙'];
  readonly level: readonly string[] = ['任何水平', '初至初中', '初中', '初中至中', '初中或以上', '中級'];
  readonly status: readonly string[] = ['待批核', '已参加', '已拒絕'];
  readonly status_color: readonly string[] = ['rgb(208,208,191)', 'rgb(0, 89, 187)', 'rgb(187, 0, 0)'];
  readonly minDate: string;
  readonly maxDate: string;

  constructor() {
    const origin = inject(DOCUMENT).defaultView?.location.origin ?? '';
    this.serverUrl = resolveServerUrl(inject(SERVER_URL_SETTING), origin);
    this.storageUrl = `${this.serverUrl}storage/`;
    const bounds = dateBounds(inject(CLOCK)());
    this.minDate = bounds.minDate;
    this.maxDate = bounds.maxDate;
  }

  /** The text of `code` in `table` ('' for a code the table lacks); numbers and decimal text alike. */
  label(table: readonly string[], code: unknown): string {
    return codeLabel(table, code);
  }

  /** The address of a record's picture: the storage URL followed by the path, joined as text. */
  picture(path: string | null | undefined): string {
    return `${this.storageUrl}${path ?? ''}`;
  }
}

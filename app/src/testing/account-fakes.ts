import { Component, CUSTOM_ELEMENTS_SCHEMA, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonNav } from '@ionic/angular/ion-nav';
import { LoadingController } from '@ionic/angular/loading-controller';
import { RootNav } from '../app/navigation/root-nav';
import { SHELL_SCREENS, type ShellScreens } from '../app/navigation/screens';
import { ACCESS_TOKEN, ApiProvider, TEMP_ACCESS_TOKEN } from '../providers/api/api';
import type {
  JsonValue,
  LoginForm,
  MemberRecord,
  RegisterForm,
  ThumbnailAnswer,
  TokenAnswer,
} from '../providers/api/records';
import { SERVER_URL_SETTING } from '../providers/global/global';
import { KEY_VALUE_BACKEND } from '../platform/store';
import { FakeAlertController, FakeLoadingController, FakeNav, MemoryBackend } from './fakes';

@Component({ selector: 'stub-login', template: '' })
export class StubLoginPage {}
@Component({ selector: 'stub-tabs', template: '' })
export class StubTabsPage {}
@Component({ selector: 'stub-verify', template: '' })
export class StubVerifyPage {}
@Component({ selector: 'stub-register', template: '' })
export class StubRegisterPage {}
@Component({ selector: 'stub-forget', template: '' })
export class StubForgetPage {}

export const stubShellScreens: ShellScreens = {
  login: async () => StubLoginPage,
  tabs: async () => StubTabsPage,
  verify: async () => StubVerifyPage,
  register: async () => StubRegisterPage,
  forget: async () => StubForgetPage,
};

/** How a faked operation ends: it succeeds, or fails (shows its alert and never settles). */
export type Outcome = 'ok' | 'refused';

/** One operation the screen called, with its argument and what the store held at that moment. */
export interface ApiCall {
  op: string;
  arg?: JsonValue;
  pending?: string | null;
}

/**
 * Stands in for the service client. Each account operation logs its call and ends as told. Like the real
 * one, a failing operation never settles, a successful `verify` moves the pending token to the access
 * token, and `getTempToken` stores the pending token or rejects.
 */
export class FakeAccountApi {
  readonly calls: ApiCall[] = [];
  outcomes: Record<string, Outcome> = {};
  member: MemberRecord | null = null;
  thumbnail: ThumbnailAnswer = { thumbnail: 'members/new-photo.jpg' };
  /** Answers of `getMember`, handed out in call order; when empty, `member` answers at once. */
  readonly memberAnswers: Promise<MemberRecord | null>[] = [];

  constructor(private readonly store: MemoryBackend) {}

  ops(): string[] {
    return this.calls.map((call) => call.op);
  }

  register(user: RegisterForm): Promise<JsonValue | null> {
    return this.end('register', { ...user });
  }

  async getTempToken(user: LoginForm): Promise<TokenAnswer> {
    this.log('getTempToken', { ...user });
    if (this.outcomes['getTempToken'] === 'refused') throw { status: 0, body: null };
    this.store.values.set(TEMP_ACCESS_TOKEN, 'fetched-pending');
    return { access_token: 'fetched-pending' };
  }

  async verify(code: string): Promise<JsonValue | null> {
    const pending = this.store.values.get(TEMP_ACCESS_TOKEN) ?? null;
    await this.end('verify', code);
    if (pending !== null) this.store.values.set(ACCESS_TOKEN, pending);
    this.store.values.delete(TEMP_ACCESS_TOKEN);
    return { verified: 1 };
  }

  resendCode(): Promise<JsonValue | null> {
    return this.end('resendCode');
  }

  forgetPW(email: string | null): Promise<JsonValue | null> {
    return this.end('forgetPW', email);
  }

  getMember(): Promise<MemberRecord | null> {
    this.log('getMember');
    if (this.outcomes['getMember'] === 'refused') return new Promise(() => undefined);
    return this.memberAnswers.shift() ?? Promise.resolve(this.member);
  }

  update_member(user: MemberRecord): Promise<JsonValue | null> {
    // The wire carries JSON text: what was sent is the record as it stood at the call.
    return this.end('update_member', JSON.parse(JSON.stringify(user)) as JsonValue);
  }

  async update_thumbnail(data: string): Promise<ThumbnailAnswer | null> {
    await this.end('update_thumbnail', data);
    return this.thumbnail;
  }

  logout(leaving?: string): Promise<JsonValue | null> {
    return this.end('logout', leaving ?? null);
  }

  private log(op: string, arg?: JsonValue): void {
    this.calls.push({ op, arg, pending: this.store.values.get(TEMP_ACCESS_TOKEN) ?? null });
  }

  private end<T extends JsonValue | null>(op: string, arg?: JsonValue, value: T = null as T): Promise<T> {
    this.log(op, arg);
    if (this.outcomes[op] === 'refused') return new Promise<T>(() => undefined);
    return Promise.resolve(value);
  }
}

export interface AccountWorld {
  store: MemoryBackend;
  api: FakeAccountApi;
  nav: FakeNav;
  rootStack: FakeNav;
  alerts: FakeAlertController;
  loading: FakeLoadingController;
}

/**
 * Sets up the services every account screen uses: a store with `initial`, the fake service client, the
 * screen's own stack and the root stack (separate), fake alerts and stub shell screens.
 */
export function accountWorld(
  initial: Record<string, string | undefined> = {},
  providers: unknown[] = [],
): AccountWorld {
  const store = new MemoryBackend(initial);
  const world: AccountWorld = {
    store,
    api: new FakeAccountApi(store),
    nav: new FakeNav(),
    rootStack: new FakeNav(),
    alerts: new FakeAlertController(),
    loading: new FakeLoadingController(),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: KEY_VALUE_BACKEND, useValue: store },
      { provide: ApiProvider, useValue: world.api },
      { provide: IonNav, useValue: world.nav },
      { provide: AlertController, useValue: world.alerts },
      { provide: LoadingController, useValue: world.loading },
      { provide: SHELL_SCREENS, useValue: stubShellScreens },
      { provide: SERVER_URL_SETTING, useValue: 'https://service.test/' },
      {
        provide: RootNav,
        useFactory: () => {
          const rootNav = new RootNav();
          rootNav.attach(world.rootStack);
          return rootNav;
        },
      },
      ...(providers as never[]),
    ],
  });
  return world;
}

/** Components pushed on a stack, in order. */
export function pushedScreens(stack: FakeNav): Type<unknown>[] {
  return stack.pushed.map((entry) => entry.component);
}

/**
 * Renders a screen's own template with the framework's elements left as plain custom elements, so a test
 * drives the screen's markup and handlers in the DOM without the framework's runtime. `inputs` stand for
 * the navigation parameters.
 */
export function renderPlain<T>(component: Type<T>, inputs: Record<string, unknown> = {}) {
  TestBed.overrideComponent(component, { set: { imports: [], schemas: [CUSTOM_ELEMENTS_SCHEMA] } });
  const fixture = TestBed.createComponent(component);
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  return fixture;
}

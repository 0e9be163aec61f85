import {
  type AppWindow,
  type PushWorker,
  appAddress,
  installPushHandlers,
  readMessage,
} from './push-handlers.js';

const SCOPE = 'https://app.plumora.test/app/';

/** A window of the app as the worker's clients list it, recording what the worker asks of it. */
class FakeWindow implements AppWindow {
  readonly asked: string[] = [];
  constructor(
    public url: string,
    private readonly movable = true,
  ) {}
  async focus(): Promise<FakeWindow> {
    this.asked.push('focus');
    return this;
  }
  async navigate(url: string): Promise<FakeWindow> {
    this.asked.push(`navigate ${url}`);
    if (!this.movable) throw new TypeError('This service worker is not the client’s active service worker.');
    this.url = url;
    return this;
  }
}

/** A worker's global scope: its listeners, the notifications shown, the windows open and opened. */
class FakeWorker implements PushWorker {
  readonly listeners = new Map<string, (event: never) => void>();
  readonly shown: { title: string; options: NotificationOptions }[] = [];
  readonly windows: FakeWindow[] = [];
  readonly opened: string[] = [];

  readonly registration = {
    scope: SCOPE,
    showNotification: async (title: string, options: NotificationOptions = {}) => {
      this.shown.push({ title, options });
    },
  };

  readonly clients = {
    matchAll: async () => this.windows,
    openWindow: async (url: string) => {
      this.opened.push(url);
      return null;
    },
  };

  addEventListener(type: string, listener: (event: never) => void): void {
    this.listeners.set(type, listener);
  }

  /** Fires an event as the browser does and waits for what it handed to waitUntil. */
  async fire(type: string, members: Record<string, unknown>): Promise<{ stopped: boolean }> {
    const waits: Promise<unknown>[] = [];
    let stopped = false;
    const event = {
      ...members,
      waitUntil: (promise: Promise<unknown>) => void waits.push(promise),
      stopImmediatePropagation: () => void (stopped = true),
    };
    this.listeners.get(type)?.(event as never);
    await Promise.all(waits);
    return { stopped };
  }
}

/** A message's data as the browser hands it over. */
function data(text: string): { text(): string; json(): unknown } {
  return { text: () => text, json: () => JSON.parse(text) };
}

describe('push handlers of the service worker', () => {
  let worker: FakeWorker;

  beforeEach(() => {
    worker = new FakeWorker();
    installPushHandlers(worker);
  });

  it('a message shows its title and body with the app icon, keeps its match, and stops there', async () => {
    const text = JSON.stringify({
      title: '「星期三晚雙打」已批核',
      body: '場主已批准你的申請。',
      match_id: 42,
    });
    const { stopped } = await worker.fire('push', { data: data(text) });
    expect(worker.shown).toEqual([
      {
        title: '「星期三晚雙打」已批核',
        options: {
          body: '場主已批准你的申請。',
          icon: `${SCOPE}assets/icon/icon-192.png`,
          lang: 'zh-HK',
          data: { match_id: 42 },
        },
      },
    ]);
    expect(stopped).toBe(true);
  });

  it.each([
    { name: 'plain text', text: '場地已更改', shown: { title: '約戰', body: '場地已更改', matchId: null } },
    { name: 'a JSON list', text: '[1,2]', shown: { title: '約戰', body: '[1,2]', matchId: null } },
    { name: 'no text', text: '', shown: { title: '約戰', body: '你有一則新通知。', matchId: null } },
    {
      name: 'a title alone, its match as text',
      text: '{"title":"比賽取消","match_id":"7"}',
      shown: { title: '比賽取消', body: '', matchId: 7 },
    },
    {
      name: 'members of the wrong kind',
      text: '{"title":5,"body":null,"match_id":"7; drop"}',
      shown: { title: '約戰', body: '你有一則新通知。', matchId: null },
    },
  ])('a message of $name still shows something sensible', ({ text, shown }) => {
    expect(readMessage(data(text))).toEqual(shown);
  });

  it('a message without data shows the app’s own line', async () => {
    await worker.fire('push', { data: null });
    expect(worker.shown.map((entry) => [entry.title, entry.options.body])).toEqual([
      ['約戰', '你有一則新通知。'],
    ]);
  });

  describe('a tap on the notification', () => {
    async function tap(notificationData: unknown): Promise<{ closed: number; stopped: boolean }> {
      let closed = 0;
      const notification = { data: notificationData, close: () => void closed++ };
      const { stopped } = await worker.fire('notificationclick', { notification, action: '' });
      return { closed, stopped };
    }

    it('focuses the open window of the app and takes it to the match', async () => {
      const other = new FakeWindow('https://elsewhere.test/');
      const app = new FakeWindow(`${SCOPE}index.html`);
      worker.windows.push(other, app);
      const { closed, stopped } = await tap({ match_id: 42 });
      expect(app.asked).toEqual(['focus', `navigate ${SCOPE}index.html?match=42`]);
      expect(other.asked).toEqual([]);
      expect(worker.opened).toEqual([]);
      expect([closed, stopped]).toEqual([1, true]);
    });

    it.each([
      { name: 'no window of the app is open', windows: [new FakeWindow('https://elsewhere.test/')] },
      { name: 'the open window cannot be moved', windows: [new FakeWindow(`${SCOPE}`, false)] },
    ])('opens a new window on the match when $name', async ({ windows }) => {
      worker.windows.push(...windows);
      await tap({ match_id: '42' });
      expect(worker.opened).toEqual([`${SCOPE}index.html?match=42`]);
    });

    it.each([
      { name: 'the console', url: `${SCOPE}console/` },
      { name: 'a shared match page', url: `${SCOPE}match/detail/42` },
      { name: 'a password reset form', url: `${SCOPE}password/reset/abc?x=1` },
    ])('leaves $name alone though the worker also controls it, and opens the app', async ({ url }) => {
      const page = new FakeWindow(url);
      worker.windows.push(page);
      await tap({ match_id: 42 });
      expect(page.asked).toEqual([]);
      expect(worker.opened).toEqual([`${SCOPE}index.html?match=42`]);
    });

    it.each([`${SCOPE}`, `${SCOPE}?match=3#top`, `${SCOPE}index.html#x`])(
      'takes the app open at %s to the match',
      async (url) => {
        const app = new FakeWindow(url);
        worker.windows.push(new FakeWindow(`${SCOPE}console/`), app);
        await tap({ match_id: 42 });
        expect(app.asked).toEqual(['focus', `navigate ${SCOPE}index.html?match=42`]);
        expect(worker.opened).toEqual([]);
      },
    );

    it.each([
      { name: 'without a match', data: { match_id: null } },
      { name: 'with no data', data: null },
    ])('$name only brings the app up', async ({ data: given }) => {
      const app = new FakeWindow(`${SCOPE}index.html`);
      worker.windows.push(app);
      await tap(given);
      expect(app.asked).toEqual(['focus']);
      worker.windows.length = 0;
      await tap(given);
      expect(worker.opened).toEqual([`${SCOPE}index.html`]);
    });
  });

  it.each([
    { scope: 'https://a.test/', id: 5, address: 'https://a.test/index.html?match=5' },
    { scope: 'https://a.test/app/', id: null, address: 'https://a.test/app/index.html' },
  ])('the app’s address in $scope for match $id is $address', ({ scope, id, address }) => {
    expect(appAddress(scope, id)).toBe(address);
  });
});

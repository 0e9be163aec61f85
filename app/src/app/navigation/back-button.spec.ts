/*
 * Tests the back button in two layers. The table feeds backStep plain descriptions of the
 * navigation stacks, outermost first, and checks which one is popped or whether the app is left.
 * The browser tests start the real service on a simulated session history and follow the recorded
 * moves, since the outcome depends on how pushed entries, popstate and the leaving step interact.
 */
import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { flush } from '../../testing/fakes';
import { BackButton, type ShownStack, backStep } from './back-button';

/**
 * A screen lies below the tab bar by default, so leaving has to follow from the tab bar's tag and
 * not from an empty stack.
 */
const tabBar = (canGoBack = true): ShownStack => ({ canGoBack, showing: 'page-tabs', returns: false });
const screen = (canGoBack: boolean, showing = 'page-matchlist'): ShownStack => ({
  canGoBack,
  showing,
  returns: false,
});

describe('backStep', () => {
  it.each([
    { name: 'a tab at its root screen', stacks: [tabBar(), screen(false)], step: 'leave' },
    { name: 'a screen pushed in a tab', stacks: [tabBar(), screen(true)], step: { pop: 1 } },
    {
      name: 'an article in an inner tab',
      stacks: [tabBar(), screen(false, 'page-news'), screen(true, 'page-content')],
      step: { pop: 2 },
    },
    {
      name: 'an inner tab at its root, in a tab with a screen below',
      stacks: [tabBar(), screen(true, 'page-news'), screen(false, 'page-latest')],
      step: { pop: 1 },
    },
    { name: 'the start screen', stacks: [screen(false, 'page-login')], step: 'leave' },
    { name: 'the registration over the login', stacks: [screen(true, 'page-register')], step: { pop: 0 } },
    {
      name: 'a login screen the gate pushed over the tab bar',
      stacks: [{ canGoBack: true, showing: 'page-login', returns: true }],
      step: { pop: 0 },
    },
    {
      name: 'the login screen after a log-out, over the tab bar of the member who left',
      stacks: [screen(true, 'page-login')],
      step: 'leave',
    },
  ])('$name: $step', ({ stacks, step }) => {
    expect(backStep(stacks)).toEqual(step);
  });
});

/** A browser tab's session history and events, enough for the back button's use of them. */
class FakeTab {
  /** Entries of the session: other pages first, then the app's own (their states). */
  readonly entries: unknown[];
  index: number;
  readonly calls: string[] = [];
  private readonly listeners = new Map<string, (() => void)[]>();
  readonly history: Pick<History, 'state' | 'length' | 'pushState' | 'back' | 'go'>;
  readonly window: Pick<Window, 'addEventListener'> & { history: FakeTab['history'] };

  constructor(pagesBefore: number) {
    // The app's own first entry has a null state, as a freshly loaded page does, and is the
    // current one.
    this.entries = [...Array<string>(pagesBefore).fill(OTHER_PAGE), null];
    this.index = pagesBefore;
    this.history = {
      state: null,
      length: 0,
      pushState: (state: unknown) => {
        // Pushing drops every entry ahead of the current one, as a browser does, so arming again
        // after a back replaces the old entry and the length stays the same.
        this.entries.splice(this.index + 1, Infinity, state);
        this.index++;
      },
      back: () => this.go(-1),
      go: (delta = 0) => this.go(delta),
    };
    // Getters replace the placeholders above because both values must follow every move.
    Object.defineProperty(this.history, 'state', { get: () => this.entries[this.index] });
    Object.defineProperty(this.history, 'length', { get: () => this.entries.length });
    this.window = {
      history: this.history,
      addEventListener: (type: string, listener: unknown) =>
        this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener as () => void]),
    };
  }

  go(delta: number): void {
    this.calls.push(`go ${delta}`);
    const target = this.index + delta;
    // A move beyond either end does nothing, yet it has already been recorded in calls.
    if (target < 0 || target >= this.entries.length) return;
    this.index = target;
    // Landing on another page means the app is gone, so its listeners hear nothing. Here popstate
    // fires before go() returns, whereas a browser sends it later.
    if (this.entries[target] !== OTHER_PAGE) this.fire('popstate');
  }

  fire(type: string): void {
    for (const listener of this.listeners.get(type) ?? []) listener();
  }
}

/**
 * Read only while a FakeTab is built or moved, which happens inside the tests, after this line has
 * run.
 */
const OTHER_PAGE = 'another page';

describe('BackButton in a browser', () => {
  /** A tab bar at a tab's root: nothing to close or pop, so back leaves. */
  function start(pagesBefore: number): FakeTab {
    const tab = new FakeTab(pagesBefore);
    // With no overlay and no root stack to find, press() hands backStep an empty list, which
    // yields 'leave'.
    const document = { defaultView: tab.window, querySelector: () => null, querySelectorAll: () => [] };
    TestBed.configureTestingModule({ providers: [{ provide: DOCUMENT, useValue: document }] });
    TestBed.inject(BackButton).start();
    return tab;
  }

  it('keeps an entry of its own above the app, and at a tab root leaves for the page before', async () => {
    const tab = start(1);
    expect(tab.entries).toHaveLength(3);
    tab.history.back();
    await flush();
    // Three entries, starting at index 2: back lands on 1, the entry is pushed again at 2, and as
    // the length 3 exceeds 2 the app goes back two, to index 0.
    expect(tab.calls).toEqual(['go -1', 'go -2']);
    expect(tab.index).toBe(0);
  });

  it('with no page before the app, gives its entry up to the system until the next tap', async () => {
    const tab = start(0);
    tab.history.back();
    await flush();
    // Only two entries exist, so leaving takes a single step back. The popstate from that step is
    // ignored; otherwise the entry would be pushed again and the index would be 1.
    expect(tab.calls).toEqual(['go -1', 'go -1']);
    expect(tab.index).toBe(0);
    tab.fire('pointerdown');
    expect(tab.index).toBe(1);
  });
});

/*
 * Exercises the login check against an in-memory store and a recording navigation stack. Each test
 * seeds the stored tokens, attaches the stack as the root, runs the check and looks at what was
 * pushed and with which parameters. The last test covers the order the gate relies on: a push may
 * be requested before the root stack exists.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ACCESS_TOKEN, TEMP_ACCESS_TOKEN } from '../../providers/api/api';
import { KEY_VALUE_BACKEND } from '../../platform/store';
import { FakeNav, MemoryBackend } from '../../testing/fakes';
import { LoginGate } from './login-gate';
import { RootNav } from './root-nav';
import { SHELL_SCREENS, type ShellScreens } from './screens';

@Component({ selector: 'stub-login', template: '' })
class StubLoginPage {}
@Component({ selector: 'stub-tabs', template: '' })
class StubTabsPage {}

describe('LoginGate', () => {
  function setUp(initial: Record<string, string | undefined>) {
    const rootStack = new FakeNav();
    // The gate loads only the login screen; the other loaders are there to satisfy the type.
    const unused = async () => StubLoginPage;
    const screens: ShellScreens = {
      login: async () => StubLoginPage,
      tabs: unused,
      register: unused,
      verify: unused,
      forget: unused,
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: KEY_VALUE_BACKEND, useValue: new MemoryBackend(initial) },
        { provide: SHELL_SCREENS, useValue: screens },
      ],
    });
    // Opening the login screen waits for the root stack, so it has to be attached before a check
    // is awaited.
    TestBed.inject(RootNav).attach(rootStack);
    return { gate: TestBed.inject(LoginGate), rootStack };
  }

  it.each([
    { session: 'no token', initial: {}, pushes: 1 },
    { session: 'only a pending token', initial: { [TEMP_ACCESS_TOKEN]: 'p' }, pushes: 1 },
    { session: 'an access token', initial: { [ACCESS_TOKEN]: 'a' }, pushes: 0 },
  ])('with $session pushes $pushes login screen(s) on the root stack', async ({ initial, pushes }) => {
    const { gate, rootStack } = setUp(initial);
    await gate.checkLogin();
    // With pushes at 0 the expected array is empty, so the same line also proves that nothing was
    // pushed.
    expect(rootStack.pushed.map((entry) => entry.component)).toEqual(Array(pushes).fill(StubLoginPage));
  });

  it('tells the login screen which screen of the root stack it covers', async () => {
    const { gate, rootStack } = setUp({});
    // Seeded directly, as if the tab bar already lay over the first login screen.
    rootStack.pushed.push({ component: StubLoginPage }, { component: StubTabsPage });
    await gate.checkLogin();
    // Two screens were on the stack, so the covered one is at index 2 - 1 = 1, and the new login
    // screen lands at index 2.
    expect(rootStack.pushed[2]).toEqual({ component: StubLoginPage, params: { returnTo: 1 } });
  });

  it('each check pushes a new login screen', async () => {
    const { gate, rootStack } = setUp({});
    await gate.checkLogin();
    await gate.checkLogin();
    // The gate does not look for a login screen that is already open, so callers that check twice
    // without a session get two.
    expect(rootStack.pushed).toHaveLength(2);
  });
});

describe('RootNav', () => {
  it('holds pushes issued before the root stack is attached until it is', async () => {
    const rootNav = TestBed.inject(RootNav);
    const stack = new FakeNav();
    // Not awaited yet: the push cannot finish before attach, so waiting here would hang the test.
    const pushed = rootNav.push(StubLoginPage);
    rootNav.attach(stack);
    await pushed;
    expect(stack.pushed.map((entry) => entry.component)).toEqual([StubLoginPage]);
  });
});

import { type ShownStack, backStep } from './back-button';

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

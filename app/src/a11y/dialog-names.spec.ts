/*
 * Checks that a modal panel gets its accessible name from its own heading by sending the
 * framework's present events by hand. The listeners are registered once on the real document; each
 * test then adds a small panel to the body, dispatches an event on it and reads attributes inside
 * its shadow root. Emptying the body after each test removes the panels but leaves those listeners
 * in place.
 */
import { SHEET_HANDLE_LABEL, nameDialogs } from './dialog-names';

/**
 * A panel shaped as the framework draws its modal: the dialog and the handle in its shadow root. (Not
 * an ion-modal itself: the framework's own element may already be defined in this window.)
 */
function panel(content: string, dialogAttributes = ''): { modal: HTMLElement; dialog: Element } {
  const modal = document.createElement('modal-under-test');
  const root = modal.attachShadow({ mode: 'open' });
  root.innerHTML = `<button class="modal-handle" aria-label="Activate to adjust"></button>
    <div role="dialog" ${dialogAttributes}><slot></slot></div>`;
  // The heading goes into the light DOM, where the name lookup searches. The dialog and handle
  // stay in the shadow root, which a query on the panel itself does not reach.
  modal.innerHTML = content;
  document.body.append(modal);
  return { modal, dialog: root.querySelector('[role="dialog"]') as Element };
}

describe('nameDialogs', () => {
  beforeAll(() => nameDialogs(document));
  afterEach(() => document.body.replaceChildren());

  it.each([
    { content: '<div><h2 class="heading"> 篩選搜尋 </h2></div>', name: '篩選搜尋' },
    { content: '<h2><img alt="" /><span>週末雙打挑戰賽</span></h2>', name: '週末雙打挑戰賽' },
    { content: '<ion-title>修改</ion-title><h2>其後</h2>', name: '修改' },
  ])('names a panel after its heading ($name)', ({ content, name }) => {
    const { modal, dialog } = panel(content);
    // The listener sits on the document, so the event has to bubble to arrive there. Handlers run
    // inside dispatchEvent, which is why the expectation can follow without waiting.
    modal.dispatchEvent(new CustomEvent('ionModalWillPresent', { bubbles: true }));
    expect(dialog.getAttribute('aria-label')).toBe(name);
  });

  it('names a panel whose content arrived only once it was shown', () => {
    const { modal, dialog } = panel('');
    // No heading exists yet, so this pass must leave the dialog without a label; an empty one
    // would stop the second event from naming it.
    modal.dispatchEvent(new CustomEvent('ionModalWillPresent', { bubbles: true }));
    modal.innerHTML = '<h2>參加活動</h2>';
    modal.dispatchEvent(new CustomEvent('ionModalDidPresent', { bubbles: true }));
    expect(dialog.getAttribute('aria-label')).toBe('參加活動');
  });

  it.each([
    { given: 'aria-label="日期"', attribute: 'aria-label', kept: '日期' },
    { given: 'aria-labelledby="x"', attribute: 'aria-labelledby', kept: 'x' },
  ])('keeps a name the panel was opened with ($given)', ({ given, attribute, kept }) => {
    const { modal, dialog } = panel('<h2>篩選搜尋</h2>', given);
    modal.dispatchEvent(new CustomEvent('ionModalWillPresent', { bubbles: true }));
    expect(dialog.getAttribute(attribute)).toBe(kept);
    expect(dialog.hasAttribute(attribute === 'aria-label' ? 'aria-labelledby' : 'aria-label')).toBe(false);
  });

  it('names the handle of a sheet in Chinese', () => {
    const { modal } = panel('<h2>篩選搜尋</h2>');
    modal.dispatchEvent(new CustomEvent('ionModalWillPresent', { bubbles: true }));
    // The handle already carries an English label from panel(), so this shows that it is
    // overwritten, unlike a dialog's existing name.
    expect(modal.shadowRoot?.querySelector('.modal-handle')?.getAttribute('aria-label')).toBe(
      SHEET_HANDLE_LABEL,
    );
  });

  it('leaves a panel without a heading unnamed', () => {
    const { modal, dialog } = panel('<p>沒有標題</p>');
    modal.dispatchEvent(new CustomEvent('ionModalWillPresent', { bubbles: true }));
    expect(dialog.hasAttribute('aria-label')).toBe(false);
  });
});

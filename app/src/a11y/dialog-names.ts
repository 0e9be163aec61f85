/** What the handle of a panel that can be pulled to another height is called for assistive technology. */
export const SHEET_HANDLE_LABEL = '拖動以調整面板高度';

/**
 * Gives every modal panel a name for assistive technology: the text of its own heading, when the panel
 * was opened without one. The framework draws the dialog inside the panel's shadow root and names it
 * only from what it was created with, so the name is set there once the content stands. The handle of
 * a sheet is named in Chinese like everything else the app shows.
 */
export function nameDialogs(doc: Document): void {
  const name = (event: Event) => {
    // Only the framework's modal panels send these events.
    const modal = event.target;
    if (!(modal instanceof HTMLElement)) return;
    const dialog = modal.shadowRoot?.querySelector('[role="dialog"]');
    if (dialog && !dialog.hasAttribute('aria-label') && !dialog.hasAttribute('aria-labelledby')) {
      const heading = modal.querySelector('h1, h2, h3, ion-title')?.textContent?.trim();
      if (heading) dialog.setAttribute('aria-label', heading);
    }
    modal.shadowRoot?.querySelector('.modal-handle')?.setAttribute('aria-label', SHEET_HANDLE_LABEL);
  };
  doc.addEventListener('ionModalWillPresent', name);
  // A panel's content may arrive after it began to show; by now it stands.
  doc.addEventListener('ionModalDidPresent', name);
}

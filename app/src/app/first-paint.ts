/**
 * Takes away the start page's own drawing of the login screen (`#start-screen` in index.html) once the
 * app's first screen is up beneath it. It fades out unless the reader asks for less motion; either way
 * it lets every touch through while it is there, and nothing moves when it goes.
 */
export function removeStartScreen(doc: Document): void {
  const screen = doc.getElementById('start-screen');
  if (!screen) return;
  const view = doc.defaultView;
  const still = view?.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? true;
  if (still || !view) {
    screen.remove();
    return;
  }
  // One frame for the screen beneath to be painted, then the fade; a fade that never reports its end
  // (a hidden page runs no transitions) is cut short.
  view.requestAnimationFrame(() => {
    screen.addEventListener('transitionend', () => screen.remove(), { once: true });
    screen.classList.add('leaving');
    view.setTimeout(() => screen.remove(), 400);
  });
}

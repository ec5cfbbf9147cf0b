/** The longest the start-up waits for the first screen before it goes on without it. */
export const FIRST_SCREEN_WAIT = 3000;

/**
 * Resolves once the first screen has entered (the first page's `ionViewDidEnter`, which the framework dispatches on
 * the page without bubbling: caught on its way down) and the frame that shows it has been drawn; after
 * `FIRST_SCREEN_WAIT` ms at the latest.
 */
export function firstScreenShown(doc: Document): Promise<void> {
  const win = doc.defaultView;
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      doc.removeEventListener('ionViewDidEnter', entered, true);
      resolve();
    };
    const entered = () => {
      doc.removeEventListener('ionViewDidEnter', entered, true);
      // The task after the next frame: the frame with the screen is drawn by then.
      if (win?.requestAnimationFrame) win.requestAnimationFrame(() => setTimeout(done));
      else setTimeout(done);
    };
    const timer = setTimeout(done, FIRST_SCREEN_WAIT);
    doc.addEventListener('ionViewDidEnter', entered, true);
  });
}

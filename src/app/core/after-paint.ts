/** How long a picture that is slow to arrive may hold back what waits for the screen's paint. */
const PICTURE_WAIT_MS = 1000;

function nextFrame(view: Window | null): Promise<void> {
  return new Promise((resolve) => {
    if (typeof view?.requestAnimationFrame === 'function')
      view.requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 16);
  });
}

function pictureReady(image: HTMLImageElement): Promise<unknown> {
  if (typeof image.decode !== 'function') return Promise.resolve();
  // A picture that fails or is taken away is not waited for either.
  return image.decode().catch(() => undefined);
}

/**
 * Settles once `host` has been painted with its pictures: after the render under way has reached
 * the page, its images have loaded (or failed, or taken longer than a second), and a frame
 * showing them has been drawn. Work that would compete with a screen's first paint, such as
 * fetching the code of something it opens next, waits for this.
 */
export async function afterPaint(host: HTMLElement): Promise<void> {
  const view = host.ownerDocument.defaultView;
  await nextFrame(view);
  const images = [...host.querySelectorAll('img')];
  if (images.length > 0) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      Promise.all(images.map(pictureReady)),
      new Promise((resolve) => (timer = setTimeout(resolve, PICTURE_WAIT_MS))),
    ]);
    clearTimeout(timer);
  }
  // The callback of the second frame runs once the first one has been painted.
  await nextFrame(view);
  await nextFrame(view);
}

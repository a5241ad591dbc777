// The backend may write the home screen's first frame into the page, over the app's root, so
// that it paints before the script runs. Once the script runs the frame only shows, and the
// app's root stays hidden beneath it while the app loads (its loading skeleton giving way to the
// screen moves things, unseen). Both change places once the app has drawn the same screen, its
// pictures decoded, so that nothing on screen moves or flashes when they do.

import { firstScreenReported } from './first_screen';
import { nextRendering } from './next_rendering';

/**
 * The longest the frame stays without the first screen's report: an app that failed to start
 * shows what it has rather than a frame that answers no tap.
 */
const longestReportWaitMs = 10_000;

/** The longest the frame waits for the app's pictures after the first screen is shown. */
const longestPictureWaitMs = 1500;

/** The most renderings the frame waits for the app's pictures, should the clock stand still. */
const longestPictureWaitFrames = 90;

const pictures = (root: HTMLElement) => [
  ...root.querySelectorAll<HTMLImageElement>('.network-image > img'),
];

/** Whether every picture of the app's screen beneath is shown in full (or has failed). */
function picturesShown(root: HTMLElement): boolean {
  return pictures(root).every((img) => img.complete && getComputedStyle(img).opacity === '1');
}

const frameButtons = (frame: HTMLElement) => [...frame.querySelectorAll('button')];

/**
 * Notes which of the frame's buttons a tap falls on while the frame stands inert over the
 * hidden app (the page's start-up script notes those before the app runs): by place, since an
 * inert element is not the target of a tap.
 */
function noteTaps(frame: HTMLElement): () => void {
  const onClick = ({ clientX, clientY }: MouseEvent) => {
    const within = frameButtons(frame).map((button, index) => ({
      index,
      box: button.getBoundingClientRect(),
    }));
    const hit = within
      .filter(({ box }) => clientX >= box.left && clientX < box.right)
      .filter(({ box }) => clientY >= box.top && clientY < box.bottom)
      // The smallest wins: a banner's dots lie over the banner.
      .sort((a, b) => a.box.width * a.box.height - b.box.width * b.box.height)[0];
    if (hit) frame.dataset.tapped = String(hit.index);
  };
  document.addEventListener('click', onClick, { capture: true });
  return () => document.removeEventListener('click', onClick, { capture: true });
}

/**
 * The app's button for the frame's button a player tapped, if any: the same kind (its first
 * class) and accessible name, on the screen itself rather than in a carousel's copy of a page.
 */
function tappedInApp(frame: HTMLElement, root: HTMLElement): HTMLElement | undefined {
  const index = Number(frame.dataset.tapped ?? Number.NaN);
  const tapped = frameButtons(frame)[index];
  const kind = tapped?.classList[0];
  const name = tapped?.getAttribute('aria-label');
  if (kind === undefined || name === null || name === undefined) return undefined;
  return [...root.querySelectorAll<HTMLElement>(`button.${CSS.escape(kind)}`)].find(
    (button) =>
      button.getAttribute('aria-label') === name && button.closest('[aria-hidden="true"]') === null,
  );
}

/** Hands the page's first frame, if it has one, over to the app drawn into `root`. */
export async function takeOverFirstFrame(root: HTMLElement): Promise<void> {
  const frame = document.getElementById('first-frame');
  if (frame === null) return;
  frame.inert = true;
  frame.setAttribute('aria-hidden', 'true');
  root.style.visibility = 'hidden';
  const stopNoting = noteTaps(frame);
  try {
    // Not before: a slow feed must not turn the screen back into its loading skeleton.
    await Promise.race([
      firstScreenReported,
      new Promise((resolve) => setTimeout(resolve, longestReportWaitMs)),
    ]);
    const giveUpAt = performance.now() + longestPictureWaitMs;
    for (
      let frames = 0;
      !picturesShown(root) && performance.now() < giveUpAt && frames < longestPictureWaitFrames;
      frames++
    ) {
      await nextRendering();
    }
    // Decoded before they are shown, so that no frame shows a picture's place empty.
    await Promise.all(pictures(root).map((img) => img.decode().catch(() => undefined)));
  } finally {
    stopNoting();
    root.style.removeProperty('visibility');
    const tapped = tappedInApp(frame, root);
    frame.remove();
    // What the player tapped while the app was on its way opens now, as if tapped on it.
    tapped?.click();
  }
}

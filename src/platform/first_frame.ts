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

/** Hands the page's first frame, if it has one, over to the app drawn into `root`. */
export async function takeOverFirstFrame(root: HTMLElement): Promise<void> {
  const frame = document.getElementById('first-frame');
  if (frame === null) return;
  frame.inert = true;
  frame.setAttribute('aria-hidden', 'true');
  root.style.visibility = 'hidden';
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
    root.style.removeProperty('visibility');
    frame.remove();
  }
}

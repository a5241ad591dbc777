import './start_failure.css';

// Nothing of the app may be imported here: the app's modules travel in its start pieces, and
// this is what shows when one of those does not arrive.

/**
 * When a piece of the app's code fails to arrive (a dropped connection on the first visit), the
 * server-written first frame would stay on screen answering no tap. It gives way to the page
 * every failed load shows: a single "Reload", which loads the page again.
 */
export function showStartFailure(error: unknown): void {
  // The debug log's line, written as the debug log writes them: on the console.
  console.log(`App failed to start: ${String(error)}`);
  document.getElementById('first-frame')?.remove();
  const reload = document.createElement('button');
  reload.type = 'button';
  reload.className = 'start-failure';
  reload.textContent = 'Reload';
  reload.addEventListener('click', () => window.location.reload());
  const root = document.getElementById('root') ?? document.body;
  root.style.removeProperty('visibility');
  root.replaceChildren(reload);
}

import { debugLog } from './platform/log/log';
import './utils/screen_parts.css';
import './start_failure.css';

// Only modules of the entry's own piece may be imported here (see vite.config.ts): this is what
// shows when one of the app's pieces does not arrive.

/**
 * When a piece of the app's code fails to arrive (a dropped connection on the first visit), the
 * server-written first frame would stay on screen answering no tap. It gives way to the page
 * every failed load shows: a single "Reload", which loads the page again.
 */
export function showStartFailure(error: unknown): void {
  debugLog(`App failed to start: ${String(error)}`);
  document.getElementById('first-frame')?.remove();
  const reload = document.createElement('button');
  reload.type = 'button';
  reload.className = 'reload-page start-failure';
  reload.textContent = 'Reload';
  reload.addEventListener('click', () => window.location.reload());
  const root = document.getElementById('root') ?? document.body;
  root.style.removeProperty('visibility');
  root.replaceChildren(reload);
}

import { inject } from 'vitest';

/**
 * Whether the browser shows notifications. Tests that need them are skipped where it does not
 * (the packaged headless shell); global setup says so once.
 */
export const notifying = inject('notifications');

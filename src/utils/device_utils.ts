import { classifyPlatform, currentPlatformInfo } from '../platform/device/device';

// The device class of the system the app runs on, fixed for the run.

const deviceClass = classifyPlatform(currentPlatformInfo());

/** iOS or Android. */
export const isMobile: boolean = deviceClass === 'mobile';

/** macOS, Windows or Linux. */
export const isDesktop: boolean = deviceClass === 'desktop';

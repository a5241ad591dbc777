import { classifyPlatform, currentPlatformInfo, type DeviceClass } from '../platform/device/device';

// The device class of the system the app runs on, fixed for the run.

export const deviceClass: DeviceClass = classifyPlatform(currentPlatformInfo());

/** iOS or Android. */
export const isMobile: boolean = deviceClass === 'mobile';

/** macOS, Windows or Linux. */
export const isDesktop: boolean = deviceClass === 'desktop';

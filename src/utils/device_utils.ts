import { classifyPlatform, currentPlatformInfo, type DeviceClass } from '../platform/device/device';

// The device class of the system the app runs on, fixed for the run.

export const deviceClass: DeviceClass = classifyPlatform(currentPlatformInfo());

/** iOS or Android. @public */
export const isMobile: boolean = deviceClass === 'mobile';

/** macOS, Windows or Linux. @public */
export const isDesktop: boolean = deviceClass === 'desktop';

// The identity of the application root, so that it is created once for the whole run.
export const topMaterialApp = Symbol('topMaterialApp');

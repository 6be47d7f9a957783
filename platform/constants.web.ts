/**
 * Both flags are constants, so a browser on Android still gets IS_ANDROID false.
 */
export const IS_WEB = true;
export const IS_ANDROID = false;

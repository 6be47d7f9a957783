// Node (tests, benchmarks, tools): neither web nor Android.
export const IS_WEB = false;
export const IS_ANDROID = false;

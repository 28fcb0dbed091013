// Texts that several screens show, each declared once.
export const ERROR_TITLE = 'Error';
export const SERVER_ERROR = 'Server error occurred. Please try again.';
/** The account check's own failure text. */
export const CHECK_ERROR = 'There is an error.. Please try again';
export const SLOW_INTERNET = 'Slow Internet Speed Detected. Please wait...';
export const PLEASE_WAIT = 'please wait...';
export const INFO_UPDATING = 'Information is updating...';
export const LOADING = 'Loading..';
export const SESSION_ENDED = 'Your session has ended. Kindly login again.';

/** Whether a request may carry a Cookie header the app sets itself. */
export const canSendCookie = true;

/** A page cannot set the Cookie header (the browser drops it); there the session id travels in sID alone. */
export const canSendCookie = false;

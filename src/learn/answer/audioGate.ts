import { Mutex } from '../../common';

/** One gate for every Answer screen: it decides whether a freshly loaded reading plays. */
export const audioGate = new Mutex();

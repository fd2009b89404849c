export { HOST, CONTENT_ORIGIN, HEALTH_URL } from './settings';
export { generateSID } from './sessionId';
export * from './requests';
export {
  getData,
  correctPhrase,
  getDiveDeeper,
  cancelRequest,
  isFailure,
  replyText,
  CANCEL_REASON,
} from './oneShot';
export type { OneShotReply, RequestFailure } from './oneShot';
export { getAnswer, chatAnswer } from './streams';
export type { StreamMessage } from './streams';
export type { StreamHandle } from './eventStream';

export * from './copyText';
export * from './formatDate';
export * from './Mutex';
export * from './network';
export * from './notices';
export * from './NoticeHost';
export * from './orientation';
export * from './textCleanup';

export { makeStore, rootReducer } from './store';
export type { RootState, AppDispatch, AppStore } from './store';
export * from './operations';
export * from './types';
export { selectUser } from './userSlice';
export { selectChat } from './chatsSlice';
export { selectIsMute, selectIsFemale } from './generalSlice';
export { useAppDispatch, useAppSelector, useAppStore } from './hooks';
export { setUserDocumentWriter } from './documents';

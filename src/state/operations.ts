/*
 * Wraps the slice actions in async functions that are handed the dispatch to use, so they are tied
 * to no particular store. Records reach the user slice through updateUser; the two save operations
 * for records put a uid check in front of it, and one of them goes on to the account's document.
 */
import { saveChatsAction } from './chatsSlice';
import { writeUserDocument } from './documents';
import { setProps, type GeneralState } from './generalSlice';
import type { AppDispatch } from './store';
import type { ChatMessage, UserRecord } from './types';
import { resetUser, setUser } from './userSlice';

type Dispatch = AppDispatch | ((action: { type: string; payload?: unknown }) => unknown);

// Each operation applies its action before it yields, so callers see the new state at once.

export async function updateUser(record: UserRecord, dispatch: Dispatch): Promise<void> {
  dispatch(setUser(record));
}

export async function logoutUser(dispatch: Dispatch): Promise<void> {
  dispatch(resetUser());
}

export async function saveChats(chat: ChatMessage[], dispatch: Dispatch): Promise<void> {
  dispatch(saveChatsAction(chat));
}

export async function updateProps(props: Partial<GeneralState>, dispatch: Dispatch): Promise<void> {
  dispatch(setProps(props));
}

/**
 * Null, { email } and { uid: '' } all fail here, and the callers then return quietly, with no
 * dispatch and no error.
 */
const hasUid = (record: UserRecord | null | undefined): record is UserRecord & { uid: string } =>
  !!record && typeof record.uid === 'string' && record.uid !== '';

export async function saveLocalData(
  record: UserRecord | null | undefined,
  dispatch: Dispatch,
): Promise<void> {
  if (!hasUid(record)) return;
  await updateUser(record, dispatch);
}

/** Stores the record, then merge-writes all its fields to users/{uid}; a failed write rejects. */
export async function saveDataToFirestore(
  record: UserRecord | null | undefined,
  dispatch: Dispatch,
): Promise<void> {
  if (!hasUid(record)) return;
  await updateUser(record, dispatch);
  // Hands over a shallow copy, so the writer does not receive the very object that was just
  // dispatched.
  await writeUserDocument(record.uid, { ...record });
}

import type { UserRecord } from '../../state';

/** What a successful sign-in, account creation or link yields, before it becomes a record. */
export interface SignInResult {
  user: Record<string, unknown>;
  additionalUserInfo?: Record<string, unknown> | null;
}

export interface CurrentUser {
  uid: string;
  email: string | null;
}

/**
 * The account services the app needs, behind one interface: Firebase in production, the local
 * account service by default. Every failure is an AuthError.
 */
export interface AccountBackend {
  signInAnonymously(): Promise<SignInResult>;
  signInWithEmail(email: string, password: string): Promise<SignInResult>;
  createAccount(email: string, password: string): Promise<SignInResult>;
  /** links an e-mail credential to the signed-in (guest) account; null when nobody is signed in */
  linkEmail(email: string, password: string): Promise<SignInResult | null>;
  sendPasswordReset(email: string): Promise<void>;
  currentUser(): CurrentUser | null;
  /** reauthenticates the current user with its password, then sets the new one */
  changePassword(currentPassword: string, newPassword: string): Promise<void>;
  /** the current identity token (cached while valid); null when nobody is signed in */
  getIdToken(): Promise<string | null>;
  signOut(): Promise<void>;
  readUserDocument(uid: string): Promise<UserRecord | null>;
  mergeUserDocument(uid: string, fields: UserRecord): Promise<void>;
  /**
   * calls "clearData" for `uid`, authorised by `idToken` when given (an account that is no longer
   * the signed-in one), else by the signed-in account
   */
  clearData(uid: string, idToken?: string): Promise<{ data?: { authStatus?: string } }>;
}

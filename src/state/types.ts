/** The signed-in account as the authentication service and the account's document describe it. */
export interface UserRecord {
  uid?: string;
  email?: string | null;
  isAnonymous?: boolean;
  metadata?: { creationTime?: number | string; [field: string]: unknown };
  appUsage?: number;
  [field: string]: unknown;
}

export interface ChatMessage {
  /** true for the learner's message, false for the AI's reply */
  sender: boolean;
  message: string;
}

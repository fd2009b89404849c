export interface ConfirmOptions {
  title: string;
  message: string;
  cancelText: string;
  confirmText: string;
}

/** Asks the platform's confirmation dialog; true for the confirming button. A tap outside does not dismiss it. */
export type Confirm = (options: ConfirmOptions) => Promise<boolean>;

export interface AppIdentity {
  /** the application's display name */
  name: string;
  /** the application's version name */
  version: string;
}

import { connectUserDocuments } from '../accounts/door';
import { connectAccountUsage } from '../accounts/usageDocuments';
import { configureNetwork } from '../platform/network';
import { HEALTH_URL } from '../service/settings';

/** Wires the services that depend on each other; runs once, before the app shows anything. */
export function connectServices(): void {
  configureNetwork({ healthUrl: HEALTH_URL });
  connectUserDocuments();
  connectAccountUsage();
}

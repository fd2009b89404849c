// A round-robin proxy in a process of its own (so it does not share a core with the benchmark's
// client): `node --import tsx proxy.ts <target URL>...` prints its own URL on the first line.
import { RoundRobinProxy } from '../../server/test/sharedStore.ts';

const proxy = await new RoundRobinProxy().start();
proxy.targets = process.argv.slice(2);
console.log(proxy.url);
process.once('SIGTERM', () => void proxy.stop().then(() => process.exit(0)));

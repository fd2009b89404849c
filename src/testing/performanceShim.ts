// undici reads performance.markResourceTiming when it loads; Jest's environment lacks it.
const timing = globalThis.performance as unknown as { markResourceTiming?: () => void };
if (timing && typeof timing.markResourceTiming !== 'function') timing.markResourceTiming = () => undefined;

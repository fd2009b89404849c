// Loaded into the measured service process (`--expose-gc --import probe.ts`): on a message from
// the benchmark it collects garbage fully and answers with the process's memory use.
process.on('message', (msg: unknown) => {
  if (msg !== 'memory') return;
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) {
    process.send?.({ error: 'run with --expose-gc' });
    return;
  }
  gc();
  gc();
  process.send?.(process.memoryUsage());
});

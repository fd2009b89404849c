// Node has WebAssembly, but TypeScript only declares it in the DOM libraries; this is the part used here.
declare namespace WebAssembly {
  // An opaque handle: nothing of it is read here.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Module {}
  interface Instance {
    readonly exports: Record<string, unknown>;
  }
  type Imports = Record<string, Record<string, unknown>>;
  function compile(bytes: Uint8Array): Promise<Module>;
  function instantiate(module: Module, imports?: Imports): Promise<Instance>;
}

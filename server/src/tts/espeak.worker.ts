/*
 * Turns text into WAV or MP3 bytes inside a worker thread. Each job starts a fresh eSpeak instance
 * from a module compiled once at load, reads the WAV from that instance's own file system and, for
 * MP3, extracts and encodes its samples. Jobs posted during the top-level awaits wait in the port
 * until the handler is registered at the end.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { workerData } from 'node:worker_threads';
import { Mp3Encoder } from '@breezystack/lamejs';
import { serveJobs } from '../workers/serve.ts';
import type { EspeakJob } from './espeak.ts';

interface EspeakModule {
  FS: { writeFile(path: string, data: string): void; readFile(path: string): Uint8Array };
}
type EspeakFactory = (options: Record<string, unknown>) => Promise<EspeakModule>;

const require = createRequire(import.meta.url);
const jsPath = require.resolve('espeak-ng');
const wasmPath = jsPath.replace(/\.js$/, '.wasm');
const factory = (await import(jsPath)).default as EspeakFactory;
// Compiling the 18 MB module once keeps each reading to the synthesis itself.
const compiled = await WebAssembly.compile(fs.readFileSync(wasmPath));
const kbps = Number((workerData as { mp3Kbps?: number }).mp3Kbps ?? 48);

async function synthesize(text: string, voice: string): Promise<Uint8Array> {
  const mod = await factory({
    // The text goes in a file, never on the command line, so it cannot be read as options.
    preRun: [(m: EspeakModule) => m.FS.writeFile('/in.txt', text)],
    arguments: ['-v', voice, '-b', '1', '-f', '/in.txt', '-w', '/out.wav'],
    print: () => {},
    printErr: () => {},
    // Emscripten's hook for supplying the instance: the empty object says that the exports arrive
    // later, through `done`.
    instantiateWasm: (
      imports: WebAssembly.Imports,
      done: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void,
    ) => {
      void WebAssembly.instantiate(compiled, imports).then((instance) => done(instance, compiled));
      return {};
    },
  });
  return mod.FS.readFile('/out.wav');
}

/** The 16-bit mono samples of a RIFF/WAVE file, and its rate. */
function pcmOf(wav: Uint8Array): { samples: Int16Array; rate: number } {
  const view = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
  let rate = 22050;
  // Skips the 12-byte RIFF/WAVE header, so the walk starts at the first chunk.
  let offset = 12;
  while (offset + 8 <= wav.byteLength) {
    const id = String.fromCharCode(...wav.subarray(offset, offset + 4));
    const size = view.getUint32(offset + 4, true);
    if (id === 'fmt ') rate = view.getUint32(offset + 12, true);
    if (id === 'data') {
      const start = offset + 8;
      // A declared size beyond the file is cut to what is there, then to whole samples: 1001 bytes
      // become 1000, or 500 samples.
      const len = Math.min(size, wav.byteLength - start) & ~1;
      // The copy starts at byte 0 of its own buffer, since an Int16Array cannot start at an odd
      // offset.
      const copy = wav.slice(start, start + len);
      return { samples: new Int16Array(copy.buffer, 0, len / 2), rate };
    }
    // Chunks are padded to an even length: a size of 5 moves on by 14.
    offset += 8 + size + (size & 1);
  }
  throw new Error('speech output has no audio data');
}

function toMp3(wav: Uint8Array): Uint8Array {
  const { samples, rate } = pcmOf(wav);
  const encoder = new Mp3Encoder(1, rate, kbps);
  const parts: Uint8Array[] = [];
  const block = 1152 * 16;
  for (let i = 0; i < samples.length; i += block)
    parts.push(encoder.encodeBuffer(samples.subarray(i, i + block)));
  parts.push(encoder.flush());
  const out = new Uint8Array(parts.reduce((a, p) => a + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

serveJobs<EspeakJob, Uint8Array>(async ({ text, voice, format }) => {
  const wav = await synthesize(text, voice);
  const audio = format === 'mp3' ? toMp3(wav) : wav;
  // Transferring detaches the whole buffer, so a view of only part of one is copied first.
  const owned =
    audio.byteOffset === 0 && audio.byteLength === audio.buffer.byteLength ? audio : audio.slice();
  return { res: owned, transfer: [owned.buffer as ArrayBuffer] };
});

// The transcription worker: loads the speech engine from the package CDN, checks every file of it
// against the built-in digests before it runs, keeps the recogniser for the life of the page and
// runs it here, so the page keeps answering taps while a note is recognised.
import { BUILD } from '../lib/build-settings';
import {
  ENGINE_ENTRY,
  checkEngineFile,
  enginePackageBase,
  enginePath,
  EngineFileRefused,
} from '../lib/speech-engine';
import { progressReport, type FromWorker, type ToWorker } from './engine-protocol';
import { OVERLAP_S, WINDOW_S, windowCount } from './progress';

interface EngineEnv {
  allowLocalModels: boolean;
  remoteHost: string;
  backends?: { onnx?: { wasm?: { wasmPaths?: string; numThreads?: number; proxy?: boolean } } };
}
interface RecogniseOptions {
  chunk_length_s: number;
  stride_length_s: number;
  chunk_callback: (chunk: unknown) => void;
}
type Recogniser = (samples: Float32Array, options: RecogniseOptions) => Promise<unknown>;
interface Engine {
  env: EngineEnv;
  pipeline(
    task: string,
    model: string,
    options: { progress_callback: (r: unknown) => void },
  ): Promise<Recogniser>;
}

interface WorkerScope {
  fetch: typeof fetch;
  location: { href: string };
  postMessage(message: FromWorker): void;
  onmessage: ((e: MessageEvent<ToWorker>) => void) | null;
}
const scope = self as unknown as WorkerScope;

const CDN_ORIGIN = new URL(BUILD.packageCdn).origin;
const PACKAGE_BASE = enginePackageBase(BUILD.packageCdn);
const plainFetch = scope.fetch.bind(scope);

const requestUrl = (input: RequestInfo | URL): string =>
  typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;

// Every request to the package CDN passes this check: a file whose bytes differ from the built-in
// digest (or that is not an engine file at all) never reaches the engine, so it is neither run
// nor kept. Model files from the hub are data and pass unchanged.
scope.fetch = async (input, init) => {
  const url = new URL(requestUrl(input), scope.location.href);
  if (url.origin !== CDN_ORIGIN) return plainFetch(input, init);
  const path = enginePath(url.href, BUILD.packageCdn);
  if (path === null) throw new EngineFileRefused(url.pathname);
  const res = await plainFetch(input, init);
  if (!res.ok) return res;
  const bytes = await res.arrayBuffer();
  await checkEngineFile(path, bytes);
  return new Response(bytes, { status: res.status, statusText: res.statusText, headers: res.headers });
};

// The engine's loaders fall back to XMLHttpRequest when streaming fails; that road would pass the
// check above, so it stays closed for the CDN.
const PlainXhr = (self as unknown as { XMLHttpRequest?: typeof XMLHttpRequest }).XMLHttpRequest;
if (PlainXhr) {
  (self as unknown as { XMLHttpRequest: typeof XMLHttpRequest }).XMLHttpRequest = class extends PlainXhr {
    override open(method: string, url: string | URL, ...rest: [boolean?, string?, string?]): void {
      if (new URL(String(url), scope.location.href).origin === CDN_ORIGIN)
        throw new EngineFileRefused(String(url));
      super.open(method, url, ...(rest as [boolean, string?, string?]));
    }
  };
}

let engine: Promise<Engine> | null = null;

function loadEngine(): Promise<Engine> {
  engine ??= (async () => {
    const res = await scope.fetch(PACKAGE_BASE + ENGINE_ENTRY);
    if (!res.ok) throw new Error(`speech engine: HTTP ${res.status}`);
    // The checked bytes are what runs: importing the address again would fetch them anew.
    const url = URL.createObjectURL(new Blob([await res.arrayBuffer()], { type: 'text/javascript' }));
    try {
      return (await import(/* @vite-ignore */ url)) as Engine;
    } finally {
      URL.revokeObjectURL(url);
    }
  })();
  engine.catch(() => {
    engine = null;
  });
  return engine;
}

let recogniser: Recogniser | null = null;
let recogniserModel: string | null = null;

async function load(id: number, model: string): Promise<void> {
  if (recogniser && recogniserModel === model) return;
  recogniser = null;
  recogniserModel = null;
  const e = await loadEngine();
  e.env.allowLocalModels = false;
  e.env.remoteHost = `${new URL(BUILD.modelHub).origin}/`;
  const wasm = e.env.backends?.onnx?.wasm;
  if (wasm) {
    wasm.wasmPaths = `${PACKAGE_BASE}dist/`;
    // One thread: threads would start workers from files outside the digest table.
    wasm.numThreads = 1;
    wasm.proxy = false;
  }
  const pipe = await e.pipeline('automatic-speech-recognition', model, {
    progress_callback: (raw) => {
      const report = progressReport(raw);
      if (report !== null) scope.postMessage({ kind: 'progress', id, report });
    },
  });
  recogniser = pipe;
  recogniserModel = model;
}

/** Runs whose result the page no longer wants. */
const dropped = new Set<number>();

async function run(id: number, samples: Float32Array): Promise<string> {
  if (!recogniser) throw new Error('speech engine not loaded');
  // Without windows the engine hears only the first 30 s of a note.
  const windows = windowCount(samples.length);
  let done = 0;
  const out = await recogniser(samples, {
    chunk_length_s: WINDOW_S,
    stride_length_s: OVERLAP_S,
    chunk_callback: () => {
      if (dropped.has(id)) throw new Error('dropped');
      done++;
      scope.postMessage({ kind: 'progress', id, report: Math.min(1, done / windows) });
    },
  });
  const first = Array.isArray(out) ? (out[0] as unknown) : out;
  const text = typeof first === 'object' && first !== null ? (first as { text?: unknown }).text : undefined;
  return typeof text === 'string' ? text : '';
}

scope.onmessage = (e) => {
  const msg = e.data;
  if (msg.kind === 'drop') {
    dropped.add(msg.id);
    return;
  }
  const job = msg.kind === 'load' ? load(msg.id, msg.model).then(() => '') : run(msg.id, msg.samples);
  job
    .finally(() => dropped.delete(msg.id))
    .then(
      (text) => scope.postMessage({ kind: 'done', id: msg.id, text }),
      (err: unknown) => scope.postMessage({ kind: 'failed', id: msg.id, reason: String(err) }),
    );
};

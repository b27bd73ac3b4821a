import type { Vsn } from './phoenix';
import { frameHeader } from './textFrame';

/** A socket that frames are written to, a batch's worth at once. */
export interface FrameSink {
  /** Writes whole frames, in order, in one write. */
  write(bytes: Buffer): void;
}

// Work done between two turns of the event loop while a batch goes out, so joins, heartbeats
// and the change stream itself are not held up by a large one.
const SLICE_MS = 4;

/** Lets other work run once a slice of time has been used; call it between units of work. */
export class Slicer {
  private start = performance.now();

  async maybeYield(): Promise<void> {
    if (performance.now() - this.start < SLICE_MS) return;
    await new Promise((resolve) => setImmediate(resolve));
    this.start = performance.now();
  }
}

/**
 * The tail of a postgres_changes frame: one change's data, serialised once whatever the
 * number of topics and sockets it goes to.
 */
export function frameTail(dataJson: string, vsn: Vsn): string {
  // The payload object closes, then the frame's array (2.0.0) or object (1.0.0).
  return `${dataJson}}${vsn === '2.0.0' ? ']' : '}'}`;
}

/** The head of a postgres_changes frame of one topic and set of binding ids, up to its data. */
export function frameHead(vsn: Vsn, topic: string, ids: number[]): string {
  const t = JSON.stringify(topic);
  const payload = `{"ids":${JSON.stringify(ids)},"data":`;
  return vsn === '2.0.0'
    ? `[null,null,${t},"postgres_changes",${payload}`
    : `{"join_ref":null,"ref":null,"topic":${t},"event":"postgres_changes","payload":${payload}`;
}

type Queue = { frames: number[]; hash: number };

/**
 * A batch's frames, each made once, and the order in which each socket gets them. Sockets
 * that get the very same frames (every subscriber of a shared topic) share one buffer, and
 * each socket gets one write.
 */
export class Outbox {
  // A frame is its header, head and tail, kept apart: heads and tails are shared by many
  // frames, and each socket's bytes are copied once, into its write.
  private parts: Buffer[] = [];
  private headers = new Map<number, Buffer>();
  private queues = new Map<FrameSink, Queue>();

  /** A frame of head and tail; returns its number for `add`. */
  frame(head: Buffer, tail: Buffer): number {
    const length = head.length + tail.length;
    let header = this.headers.get(length);
    if (!header) this.headers.set(length, (header = frameHeader(length)));
    return this.parts.push(header, head, tail) / 3 - 1;
  }

  add(sink: FrameSink, frame: number): void {
    let queue = this.queues.get(sink);
    if (!queue) this.queues.set(sink, (queue = { frames: [], hash: 0 }));
    queue.frames.push(frame);
    queue.hash = (Math.imul(queue.hash, 31) + frame) | 0;
  }

  /** Writes each socket's frames, in slices that let other work run between them. */
  async flush(slicer: Slicer): Promise<void> {
    const { parts, queues } = this;
    this.parts = [];
    this.headers = new Map();
    this.queues = new Map();
    const made = new Map<string, { frames: number[]; bytes: Buffer }[]>();
    for (const [sink, queue] of queues) {
      const key = `${queue.hash}:${queue.frames.length}`;
      let same = made.get(key);
      if (!same) made.set(key, (same = []));
      let bytes = same.find((m) => sameFrames(m.frames, queue.frames))?.bytes;
      if (!bytes) same.push({ frames: queue.frames, bytes: (bytes = join(parts, queue.frames)) });
      sink.write(bytes);
      await slicer.maybeYield();
    }
  }
}

function sameFrames(a: number[], b: number[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function join(parts: Buffer[], frames: number[]): Buffer {
  let length = 0;
  for (const f of frames)
    length += parts[3 * f].length + parts[3 * f + 1].length + parts[3 * f + 2].length;
  const out = Buffer.allocUnsafe(length);
  let at = 0;
  for (const f of frames) for (let k = 3 * f; k < 3 * f + 3; k++) at += parts[k].copy(out, at);
  return out;
}

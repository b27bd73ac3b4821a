import type { Vsn } from './phoenix';
import { frameHeader } from './textFrame';

/** A socket that frames are written to, a batch's worth at once. */
export interface FrameSink {
  /** Writes the chunks (whole frames, in order) in one go. */
  write(chunks: Buffer[]): void;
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
 * One change's data, as the tail of a frame: encoded once, whatever the number of topics
 * and sockets it goes to.
 */
export class FrameData {
  private tails = new Map<Vsn, Buffer>();
  private headers = new Map<number, Buffer>();

  constructor(private readonly json: string) {}

  tail(vsn: Vsn): Buffer {
    let tail = this.tails.get(vsn);
    // The payload object closes, then the frame's array (2.0.0) or object (1.0.0).
    if (!tail)
      this.tails.set(vsn, (tail = Buffer.from(`${this.json}}${vsn === '2.0.0' ? ']' : '}'}`)));
    return tail;
  }

  /** A frame header for this data after a head of `headLength` bytes; heads often share it. */
  header(headLength: number, tail: Buffer): Buffer {
    const length = headLength + tail.length;
    let header = this.headers.get(length);
    if (!header) this.headers.set(length, (header = frameHeader(length)));
    return header;
  }
}

/**
 * The head of a postgres_changes frame of one topic and set of binding ids, up to its data:
 * made once per batch and shared by every change of it.
 */
export function frameHead(vsn: Vsn, topic: string, ids: number[]): Buffer {
  const t = JSON.stringify(topic);
  const payload = `{"ids":${JSON.stringify(ids)},"data":`;
  return Buffer.from(
    vsn === '2.0.0'
      ? `[null,null,${t},"postgres_changes",${payload}`
      : `{"join_ref":null,"ref":null,"topic":${t},"event":"postgres_changes","payload":${payload}`,
  );
}

/** A batch's frames gathered per socket, in order, so that each socket gets one write. */
export class Outbox {
  private bySink = new Map<FrameSink, Buffer[]>();

  add(sink: FrameSink, header: Buffer, head: Buffer, tail: Buffer): void {
    let chunks = this.bySink.get(sink);
    if (!chunks) this.bySink.set(sink, (chunks = []));
    chunks.push(header, head, tail);
  }

  /** Writes each socket's frames, in slices that let other work run between them. */
  async flush(slicer: Slicer): Promise<void> {
    const all = this.bySink;
    this.bySink = new Map();
    for (const [sink, chunks] of all) {
      sink.write(chunks);
      await slicer.maybeYield();
    }
  }
}

// Phoenix channel frames as realtime-js speaks them: serializer 2.0.0 sends JSON arrays
// `[join_ref, ref, topic, event, payload]`, 1.0.0 sends objects with the same fields.

export type Vsn = '1.0.0' | '2.0.0';

export type PhoenixMessage = {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
};

export class FrameError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FrameError';
  }
}

export function parseVsn(value: string | null): Vsn | undefined {
  if (value === null || value === '1.0.0') return '1.0.0';
  if (value === '2.0.0') return '2.0.0';
  return undefined;
}

function refOf(value: unknown, field: string): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  throw new FrameError(`${field} must be a string`);
}

/** Reads a text frame of either serializer; the socket's own version only shapes replies. */
export function decodeFrame(text: string): PhoenixMessage {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new FrameError('frame is not JSON');
  }
  let fields: unknown[];
  if (Array.isArray(raw)) {
    if (raw.length !== 5) throw new FrameError('frame must have 5 elements');
    fields = raw;
  } else if (raw && typeof raw === 'object') {
    const o = raw as Record<string, unknown>;
    fields = [o.join_ref, o.ref, o.topic, o.event, o.payload];
  } else {
    throw new FrameError('frame must be an array or an object');
  }
  const [joinRef, ref, topic, event, payload] = fields;
  if (typeof topic !== 'string' || !topic) throw new FrameError('topic must be a string');
  if (typeof event !== 'string' || !event) throw new FrameError('event must be a string');
  if (payload !== undefined && (payload === null || typeof payload !== 'object'))
    throw new FrameError('payload must be an object');
  return {
    joinRef: refOf(joinRef, 'join_ref'),
    ref: refOf(ref, 'ref'),
    topic,
    event,
    payload: (payload ?? {}) as Record<string, unknown>,
  };
}

/**
 * Builds a frame around a payload that is already JSON text, so one change serialised once
 * can go to many sockets.
 */
export function encodeFrameRaw(
  vsn: Vsn,
  joinRef: string | null,
  ref: string | null,
  topic: string,
  event: string,
  payloadJson: string,
): string {
  const jr = JSON.stringify(joinRef);
  const r = JSON.stringify(ref);
  const t = JSON.stringify(topic);
  const e = JSON.stringify(event);
  if (vsn === '2.0.0') return `[${jr},${r},${t},${e},${payloadJson}]`;
  return `{"join_ref":${jr},"ref":${r},"topic":${t},"event":${e},"payload":${payloadJson}}`;
}

export function encodeFrame(vsn: Vsn, msg: PhoenixMessage): string {
  return encodeFrameRaw(
    vsn,
    msg.joinRef,
    msg.ref,
    msg.topic,
    msg.event,
    JSON.stringify(msg.payload),
  );
}

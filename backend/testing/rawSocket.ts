// Realtime's socket spoken to directly, frame by frame, without realtime-js.

/** A frame on the socket: join ref, ref, topic, event, payload. */
export type Frame = [string | null, string | null, string, string, Record<string, unknown>];

/** The socket's address on the server at `httpUrl`, as realtime-js opens it. */
export const socketUrl = (httpUrl: string, apiKey: string): string =>
  `${httpUrl.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${apiKey}&vsn=2.0.0`;

/** A join of `realtime:<topic>` to the changes `binding` names; `ref` is also its join ref. */
export const joinFrame = (ref: string, topic: string, binding: object, accessToken: string) =>
  JSON.stringify([
    ref,
    ref,
    `realtime:${topic}`,
    'phx_join',
    { config: { postgres_changes: [binding] }, access_token: accessToken },
  ]);

// Phoenix channel frames as the realtime client library speaks them: protocol
// 1.0.0 sends JSON objects, 2.0.0 JSON arrays [join_ref, ref, topic, event, payload]
// (and binary frames for broadcasts sent over the socket).

export type Vsn = '1.0.0' | '2.0.0';
export const SUPPORTED_VSN: readonly Vsn[] = ['1.0.0', '2.0.0'];

export interface Frame {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

const USER_BROADCAST_PUSH = 3;

const asRef = (v: unknown): string | null => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : null);
const asPayload = (v: unknown): Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

/** Reads one incoming frame; null when it is not a frame at all. */
export function decodeFrame(data: Buffer, isBinary: boolean): Frame | null {
  if (isBinary) return decodeBinaryBroadcast(data);
  let msg: unknown;
  try {
    msg = JSON.parse(data.toString('utf8'));
  } catch {
    return null;
  }
  if (Array.isArray(msg)) {
    const [joinRef, ref, topic, event, payload] = msg;
    if (typeof topic !== 'string' || typeof event !== 'string') return null;
    return { joinRef: asRef(joinRef), ref: asRef(ref), topic, event, payload: asPayload(payload) };
  }
  if (msg !== null && typeof msg === 'object') {
    const m = msg as Record<string, unknown>;
    if (typeof m.topic !== 'string' || typeof m.event !== 'string') return null;
    return { joinRef: asRef(m.join_ref), ref: asRef(m.ref), topic: m.topic, event: m.event, payload: asPayload(m.payload) };
  }
  return null;
}

// Only the header matters here (which topic and ref to answer); the user payload is dropped.
function decodeBinaryBroadcast(buf: Buffer): Frame | null {
  if (buf.length < 7 || buf[0] !== USER_BROADCAST_PUSH) return null;
  const [joinRefLen, refLen, topicLen, eventLen] = [buf[1], buf[2], buf[3], buf[4]];
  let offset = 7;
  const take = (n: number): string | null => {
    if (offset + n > buf.length) return null;
    const s = buf.subarray(offset, offset + n).toString('utf8');
    offset += n;
    return s;
  };
  const joinRef = take(joinRefLen);
  const ref = take(refLen);
  const topic = take(topicLen);
  const event = take(eventLen);
  if (joinRef === null || ref === null || topic === null || event === null) return null;
  return { joinRef: joinRef || null, ref: ref || null, topic, event: 'broadcast', payload: { event } };
}

export function encodeFrame(vsn: Vsn, f: Frame): string {
  return vsn === '2.0.0'
    ? JSON.stringify([f.joinRef, f.ref, f.topic, f.event, f.payload])
    : JSON.stringify({ join_ref: f.joinRef, ref: f.ref, topic: f.topic, event: f.event, payload: f.payload });
}

// The face mesh graph for still photos. MediaPipe's web solution ships one graph
// (`face_mesh.binarypb`, a binary CalculatorGraphConfig) whose face tracker always seeds each
// picture with the faces of the one before: fine for camera frames, wrong for unrelated photos.
// Its FaceLandmarkFrontGpu subgraph takes a `USE_PREV_LANDMARKS` side packet (absent means true,
// which the stock graph leaves it); the still graph feeds it a constant false, so that every
// photo is searched by the face detector afresh and no photo's faces steer the next.

/** The tag and field numbers of the messages read and written here. */
const GRAPH_NODE = 1;
const NODE_NAME = 1;
const NODE_CALCULATOR = 2;
const NODE_INPUT_SIDE_PACKET = 5;
const NODE_OUTPUT_SIDE_PACKET = 6;
const NODE_OPTIONS = 7;
/** `ConstantSidePacketCalculatorOptions`, an extension of `CalculatorOptions`. */
const CONSTANT_OPTIONS_EXTENSION = 291214597;
const CONSTANT_PACKET = 1;
const PACKET_INT = 1;
const PACKET_BOOL = 3;

const LENGTH_DELIMITED = 2;
const VARINT = 0;

const TRACKER = 'FaceLandmarkFrontGpu';
const USE_PREVIOUS = 'USE_PREV_LANDMARKS:use_prev_landmarks';

/** One node of a graph, as far as this module reads it. */
export interface GraphNode {
  name: string;
  calculator: string;
  inputSidePackets: string[];
  outputSidePackets: string[];
  /** The packets of a ConstantSidePacketCalculator's options, in order. */
  constants: { int?: number; bool?: boolean }[];
}

interface Field {
  number: number;
  wireType: number;
  /** The field's bytes: its whole encoding (tag included). */
  raw: Uint8Array;
  /** Length-delimited fields: the payload. */
  body: Uint8Array | null;
  /** Varint fields: the value. */
  value: number;
}

function readVarint(bytes: Uint8Array, at: number): [number, number] {
  let value = 0;
  let scale = 1;
  for (;;) {
    if (at >= bytes.length) throw new Error('Truncated face mesh graph');
    const byte = bytes[at++];
    value += (byte & 0x7f) * scale;
    scale *= 128;
    if (byte < 0x80) return [value, at];
  }
}

function fields(bytes: Uint8Array): Field[] {
  const out: Field[] = [];
  let at = 0;
  while (at < bytes.length) {
    const start = at;
    const [tag, next] = readVarint(bytes, at);
    at = next;
    const number = Math.floor(tag / 8);
    const wireType = tag % 8;
    let body: Uint8Array | null = null;
    let value = 0;
    if (wireType === LENGTH_DELIMITED) {
      const [length, from] = readVarint(bytes, at);
      if (from + length > bytes.length) throw new Error('Truncated face mesh graph');
      body = bytes.subarray(from, from + length);
      at = from + length;
    } else if (wireType === VARINT) {
      [value, at] = readVarint(bytes, at);
    } else if (wireType === 1 || wireType === 5) {
      at += wireType === 1 ? 8 : 4;
    } else {
      throw new Error(`Unexpected wire type ${wireType} in the face mesh graph`);
    }
    out.push({ number, wireType, raw: bytes.subarray(start, at), body, value });
  }
  return out;
}

function varint(value: number): number[] {
  const out: number[] = [];
  while (value >= 0x80) {
    out.push((value % 128) | 0x80);
    value = Math.floor(value / 128);
  }
  out.push(value);
  return out;
}

function message(number: number, body: ArrayLike<number>): number[] {
  return [...varint(number * 8 + LENGTH_DELIMITED), ...varint(body.length), ...Array.from(body)];
}

function text(number: number, value: string): number[] {
  return message(number, new TextEncoder().encode(value));
}

const decoder = new TextDecoder();

function readNode(body: Uint8Array): GraphNode {
  const node: GraphNode = {
    name: '',
    calculator: '',
    inputSidePackets: [],
    outputSidePackets: [],
    constants: [],
  };
  for (const f of fields(body)) {
    if (!f.body) continue;
    if (f.number === NODE_NAME) node.name = decoder.decode(f.body);
    else if (f.number === NODE_CALCULATOR) node.calculator = decoder.decode(f.body);
    else if (f.number === NODE_INPUT_SIDE_PACKET)
      node.inputSidePackets.push(decoder.decode(f.body));
    else if (f.number === NODE_OUTPUT_SIDE_PACKET)
      node.outputSidePackets.push(decoder.decode(f.body));
    else if (f.number === NODE_OPTIONS) {
      for (const ext of fields(f.body)) {
        if (ext.number !== CONSTANT_OPTIONS_EXTENSION || !ext.body) continue;
        for (const packet of fields(ext.body)) {
          if (packet.number !== CONSTANT_PACKET || !packet.body) continue;
          const constant: GraphNode['constants'][number] = {};
          for (const v of fields(packet.body)) {
            if (v.number === PACKET_INT) constant.int = v.value;
            if (v.number === PACKET_BOOL) constant.bool = v.value !== 0;
          }
          node.constants.push(constant);
        }
      }
    }
  }
  return node;
}

/** The nodes of a binary graph config, in order. */
export function graphNodes(graph: Uint8Array): GraphNode[] {
  return fields(graph)
    .filter((f) => f.number === GRAPH_NODE && f.body)
    .map((f) => readNode(f.body!));
}

/**
 * The stock face mesh graph with its face tracker told not to use the previous picture's faces:
 * a constant side packet `use_prev_landmarks` = false, fed to FaceLandmarkFrontGpu. Fails on a
 * graph without that tracker, or one that already sets the packet.
 */
export function stillPhotoGraph(graph: Uint8Array): Uint8Array {
  const out: number[] = [];
  let patched = false;
  for (const f of fields(graph)) {
    const node = f.number === GRAPH_NODE && f.body ? readNode(f.body) : null;
    if (node?.calculator !== TRACKER) {
      out.push(...f.raw);
      continue;
    }
    if (patched || node.inputSidePackets.some((p) => p.startsWith('USE_PREV_LANDMARKS:'))) {
      throw new Error('Unexpected face mesh graph');
    }
    const constant = message(
      NODE_OPTIONS,
      message(
        CONSTANT_OPTIONS_EXTENSION,
        message(CONSTANT_PACKET, [...varint(PACKET_BOOL * 8 + VARINT), 0]),
      ),
    );
    out.push(
      ...message(GRAPH_NODE, [
        ...text(NODE_NAME, 'ConstantSidePacketCalculatorUsePrevLandmarks'),
        ...text(NODE_CALCULATOR, 'ConstantSidePacketCalculator'),
        ...text(NODE_OUTPUT_SIDE_PACKET, 'PACKET:use_prev_landmarks'),
        ...constant,
      ]),
      ...message(GRAPH_NODE, [...f.body!, ...text(NODE_INPUT_SIDE_PACKET, USE_PREVIOUS)]),
    );
    patched = true;
  }
  if (!patched) throw new Error('Unexpected face mesh graph');
  return new Uint8Array(out);
}

/** Whether a graph's face tracker seeds each picture with the previous picture's faces. */
export function tracksBetweenPictures(graph: Uint8Array): boolean {
  const nodes = graphNodes(graph);
  const tracker = nodes.find((n) => n.calculator === TRACKER);
  if (!tracker) return false;
  const input = tracker.inputSidePackets.find((p) => p.startsWith('USE_PREV_LANDMARKS:'));
  if (!input) return true;
  const packet = input.slice(input.indexOf(':') + 1);
  const source = nodes.find((n) => n.outputSidePackets.some((p) => p.endsWith(`:${packet}`)));
  return source?.constants[0]?.bool !== false;
}

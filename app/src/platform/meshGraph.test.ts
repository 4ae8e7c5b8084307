// The still-photo graph made from the face mesh package's own graph file.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { graphNodes, stillPhotoGraph, tracksBetweenPictures } from './meshGraph';

const stock = new Uint8Array(
  readFileSync(
    join(
      dirname(createRequire(import.meta.url).resolve('@mediapipe/face_mesh/package.json')),
      'face_mesh.binarypb',
    ),
  ),
);

function indexOf(bytes: Uint8Array, text: string): number {
  return Buffer.from(bytes).indexOf(text);
}

describe('still-photo face mesh graph', () => {
  it('feeds the face tracker a constant "no previous faces" and changes nothing else', () => {
    const before = graphNodes(stock);
    const at = before.findIndex((n) => n.calculator === 'FaceLandmarkFrontGpu');
    expect(before[at].inputSidePackets).toEqual([
      'NUM_FACES:num_faces',
      'WITH_ATTENTION:refine_landmarks',
    ]);
    // The other nodes as they were, in the same order, so the options the solution sets by
    // node name (maximum faces, refined landmarks) still find theirs.
    expect(graphNodes(stillPhotoGraph(stock))).toEqual([
      ...before.slice(0, at),
      {
        name: 'ConstantSidePacketCalculatorUsePrevLandmarks',
        calculator: 'ConstantSidePacketCalculator',
        inputSidePackets: [],
        outputSidePackets: ['PACKET:use_prev_landmarks'],
        constants: [{ bool: false }],
      },
      {
        ...before[at],
        inputSidePackets: [...before[at].inputSidePackets, 'USE_PREV_LANDMARKS:use_prev_landmarks'],
      },
      ...before.slice(at + 1),
    ]);
    expect(
      before.find((n) => n.name === 'ConstantSidePacketCalculatorNumFaces')?.constants,
    ).toEqual([{ int: 1 }]);
    // Around the tracker's node (the new node goes just before it) the bytes are the stock ones.
    const still = stillPhotoGraph(stock);
    const start = indexOf(stock, 'FaceLandmarkFrontGpu') - 4;
    const end = indexOf(stock, 'WITH_ATTENTION:refine_landmarks') + 31;
    expect(still.subarray(0, start)).toEqual(stock.subarray(0, start));
    expect(still.subarray(still.length - (stock.length - end))).toEqual(stock.subarray(end));
  });

  it('tells a tracking graph from a still one, and refuses a graph it cannot patch', () => {
    expect(tracksBetweenPictures(stock)).toBe(true);
    expect(tracksBetweenPictures(stillPhotoGraph(stock))).toBe(false);
    expect(() => stillPhotoGraph(stillPhotoGraph(stock))).toThrow('Unexpected face mesh graph');
    expect(() => stillPhotoGraph(new Uint8Array([0x52, 0x02, 0x08, 0x01]))).toThrow(
      'Unexpected face mesh graph',
    );
    expect(() => stillPhotoGraph(stock.slice(0, 50))).toThrow('Truncated');
  });
});

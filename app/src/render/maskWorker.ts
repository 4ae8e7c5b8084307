// Background worker that draws the make-up masks of one face per message.

import { drawMaskBitmaps, type MaskRequest } from './masks';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<{ id: number; request: MaskRequest }>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
};

scope.onmessage = (event) => {
  const { id, request } = event.data;
  try {
    const { region, skin } = drawMaskBitmaps(request);
    scope.postMessage({ id, region, skin }, [region, skin]);
  } catch (error) {
    scope.postMessage({ id, error: String(error) });
  }
};

/// <reference lib="webworker" />
import { preparePicture } from './image-scaling';
import type { ScalingAnswer, ScalingRequest } from './image-scaling-messages';

// Decoding, scaling and encoding away from the page, so that the screen answers throughout.
addEventListener('message', (event: MessageEvent<ScalingRequest>) => {
  const { id, picture } = event.data;
  preparePicture(picture).then(
    (prepared): void => postMessage({ id, prepared } satisfies ScalingAnswer),
    (error: unknown): void =>
      postMessage({
        id,
        failure: error instanceof Error ? error.message : String(error),
      } satisfies ScalingAnswer),
  );
});

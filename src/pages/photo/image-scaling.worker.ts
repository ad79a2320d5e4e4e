/// <reference lib="webworker" />
import { preparePicture, type FirstLook } from './image-scaling';
import type { ScalingAnswer, ScalingRequest } from './image-scaling-messages';

// Decoding, scaling and encoding away from the page, so that the screen answers throughout.
addEventListener('message', (event: MessageEvent<ScalingRequest>) => {
  const { id, picture } = event.data;
  const firstLook: FirstLook | undefined = event.data.firstLook
    ? { show: (bitmap) => postMessage({ id, firstLook: bitmap } satisfies ScalingAnswer, [bitmap]) }
    : undefined;
  preparePicture(picture, firstLook).then(
    (prepared): void => postMessage({ id, prepared } satisfies ScalingAnswer),
    (error: unknown): void =>
      postMessage({
        id,
        failure: error instanceof Error ? error.message : String(error),
      } satisfies ScalingAnswer),
  );
});

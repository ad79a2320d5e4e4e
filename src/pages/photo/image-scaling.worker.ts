/// <reference lib="webworker" />
import { preparePicture } from './image-scaling';
import type { ScalingAnswer, ScalingRequest } from './image-scaling-messages';

/**
 * The picture decoded a second time, small, beside the scalings: the browser decodes it on a
 * thread of its own, so the patient sees the chosen picture long before its photo is ready.
 */
async function sendFirstLook(id: number, picture: Blob, width: number): Promise<void> {
  try {
    const firstLook = await createImageBitmap(picture, {
      resizeWidth: width,
      resizeQuality: 'medium',
    });
    postMessage({ id, firstLook } satisfies ScalingAnswer, [firstLook]);
  } catch (error: unknown) {
    // The scalings tell the page whether the picture can be used; it only waits longer to see it.
    console.warn('no first look at the picture:', error);
  }
}

// Decoding, scaling and encoding away from the page, so that the screen answers throughout.
addEventListener('message', (event: MessageEvent<ScalingRequest>) => {
  const { id, picture, firstLookWidth } = event.data;
  const firstLook = firstLookWidth ? sendFirstLook(id, picture, firstLookWidth) : undefined;
  preparePicture(picture).then(
    async (prepared) => {
      await firstLook;
      postMessage({ id, prepared } satisfies ScalingAnswer);
    },
    async (error: unknown) => {
      await firstLook;
      postMessage({
        id,
        failure: error instanceof Error ? error.message : String(error),
      } satisfies ScalingAnswer);
    },
  );
});

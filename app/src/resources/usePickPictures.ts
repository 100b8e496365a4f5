// Picking pictures from the gallery for a screen: a pick that fails is written to the debug log
// and counts as nothing picked, so it never throws, and what is picked after the screen has
// closed is dropped.
import { useMemo } from 'react';
import { debugLog } from '../core/debug.ts';
import { gallery, type PickedImage } from '../platform/gallery.ts';
import { useMounted } from './useMounted.ts';

export interface PicturePicker {
  /** One picture; null when none was picked, the pick failed or the screen has gone. */
  pickOne(): Promise<PickedImage | null>;
  /** Several, in the order picked (none when cancelled or failed); null once the screen has gone. */
  pickSeveral(): Promise<PickedImage[] | null>;
}

export function usePickPictures(): PicturePicker {
  const mounted = useMounted();
  return useMemo(
    () => ({
      async pickOne() {
        let picked: PickedImage | null;
        try {
          picked = await gallery().pickImage();
        } catch (error) {
          debugLog(`Picture not picked: ${String(error)}`);
          return null;
        }
        return mounted.current ? picked : null;
      },
      async pickSeveral() {
        let picked: PickedImage[];
        try {
          picked = await gallery().pickImages();
        } catch (error) {
          debugLog(`Pictures not picked: ${String(error)}`);
          picked = [];
        }
        return mounted.current ? picked : null;
      },
    }),
    [mounted],
  );
}

// Picking pictures from the photo gallery. The page opens the system's file chooser through a
// file input limited to pictures: in the Android app Capacitor's web view hands it to the
// system's picker (ACTION_GET_CONTENT for pictures, several when asked), which grants the app
// the picked files alone, so no storage permission and no camera plugin is needed; without a
// `capture` attribute it never opens the camera. In a browser it is the file dialog. Nothing
// is resized or compressed. Tests swap the adapter.

export interface PickedImage {
  /** the picture's bytes as picked */
  readonly file: Blob;
  /** the picked file's name (may carry a path on some devices) */
  readonly name: string;
}

export interface GalleryAdapter {
  /** One picture, or null when the user cancels. */
  pickImage(): Promise<PickedImage | null>;
  /** Several pictures in the order picked; empty when the user cancels. */
  pickImages(): Promise<PickedImage[]>;
}

function choose(multiple: boolean): Promise<PickedImage[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    input.style.display = 'none';
    let settled = false;
    const finish = (picked: PickedImage[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(picked);
    };
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []);
      finish(files.map((file) => ({ file, name: file.name })));
    });
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

const deviceGallery: GalleryAdapter = {
  async pickImage() {
    const [first] = await choose(false);
    return first ?? null;
  },
  pickImages() {
    return choose(true);
  },
};

let adapter: GalleryAdapter = deviceGallery;

export function gallery(): GalleryAdapter {
  return adapter;
}

/** Replace the picker (tests); without an argument the device's comes back. */
export function setGalleryAdapter(replacement?: GalleryAdapter): void {
  adapter = replacement ?? deviceGallery;
}

// More pictures for an existing product: the gallery picker opens with the screen, the chosen
// pictures show in a grid, and "Add Photos" sends them as one "addProductImages" upload with a
// progress bar. Only the server's 200 reply closes the screen; otherwise it says why and keeps
// the pictures so the owner can send them again.
import { IonContent } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { debugLog } from '../../core/debug.ts';
import { useHolderOnce } from '../../core/holders.tsx';
import { choose, LanguageProvider } from '../../core/language.ts';
import { usePage } from '../../core/navigation.tsx';
import { TextCustom } from '../../core/TextCustom.tsx';
import { showToast, snackBar } from '../../core/toast.ts';
import { gallery, type PickedImage } from '../../platform/gallery.ts';
import { PageBar } from '../../resources/PageBar.tsx';
import { addProductImages, uploadFailureWords } from '../../services/products.ts';
import type { Product } from '../../services/records/product.ts';
import { PickedPictures, SendOrProgress } from './productParts.tsx';
import './productScreens.css';

/**
 * Carries pictures from the gallery picker through pickedImages into one upload. The mount effect
 * and the "Pick Photos" button share pickImages, which replaces the selection; addProductImage
 * then sends that selection, feeds the progress state from the upload's callback and ends in
 * either a close or a message. Both functions wait on slow work, so each checks the open ref
 * before touching the screen again.
 */
export function AddProductImage({ product }: { product: Product }) {
  const { language } = useHolderOnce(LanguageProvider);
  const page = usePage();
  const [pickedImages, setPickedImages] = useState<PickedImage[]>([]);
  const [isUploading, setIsUploading] = useState(false);
  const [uploadProgress, setUploadProgress] = useState(0);

  const open = useRef(true);
  const pickImages = async () => {
    let picked: PickedImage[];
    try {
      picked = await gallery().pickImages();
    } catch (error) {
      debugLog(`Pictures not picked: ${String(error)}`);
      // A picker that throws is treated as an empty pick. The result replaces the selection
      // instead of adding to it, so pictures chosen earlier are dropped as well.
      picked = [];
    }
    if (open.current) setPickedImages(picked);
  };

  useEffect(() => {
    // Needed besides the ref's starting value: if React runs the effect again after its cleanup,
    // open would otherwise stay false and picked pictures would be ignored.
    open.current = true;
    void pickImages();
    return () => {
      open.current = false;
    };
  }, []);

  const addProductImage = async () => {
    if (pickedImages.length === 0) return;
    setIsUploading(true);
    setUploadProgress(0);
    const outcome = await addProductImages(product.id, pickedImages, (sent, total) => {
      // The check on total avoids dividing by zero when the size is not known; 50 of 200 bytes
      // gives 0.25.
      if (open.current && total > 0) setUploadProgress(sent / total);
    });
    // Once the screen is gone neither the toast nor the failure message appears, and page.close is
    // not called for a page already left.
    if (!open.current) return;
    if (outcome.kind === 'success') {
      showToast('Product saved successfully');
      page.close(true);
      return;
    }
    // Reset on failure alone: after a success the screen closes still in its sending state, so no
    // second upload can be started in between.
    setIsUploading(false);
    snackBar(choose(language, ...uploadFailureWords(outcome)), { durationMs: 5000 });
  };

  return (
    <>
      <PageBar title={<TextCustom english="Add Photos" swahili="Ongeza picha" />} />
      <IonContent className="zk-product-form">
        <div className="zk-product-form-body">
          <button
            type="button"
            className="zk-text-button zk-centred"
            disabled={isUploading}
            onClick={() => void pickImages()}
          >
            <TextCustom english="Pick Photos" swahili="Chagua Picha" />
          </button>
          <PickedPictures
            images={pickedImages}
            label={choose(language, 'Pictures to add', 'Picha za kuongeza')}
          />
          <SendOrProgress
            sending={isUploading}
            progress={uploadProgress}
            progressLabel={choose(language, 'Sending pictures', 'Inatuma picha')}
            onSend={() => void addProductImage()}
          >
            <TextCustom english="Add Photos" swahili="Ongeza Picha" />
          </SendOrProgress>
        </div>
      </IonContent>
    </>
  );
}

// More pictures for an existing product: the gallery picker opens with the screen, the chosen
// pictures show in a grid, and "Add Photos" sends them as one "addProductImages" upload with a
// progress bar. Only the server's 200 reply closes the screen, handing the product with all its
// pictures back to the screen under it; otherwise it says why and keeps the pictures so the
// owner can send them again.
import { IonContent } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useHolderOnce } from '../../core/holders.tsx';
import { choose, LanguageProvider } from '../../core/language.ts';
import { usePage } from '../../core/navigation.tsx';
import { TextCustom } from '../../core/TextCustom.tsx';
import { showToast } from '../../core/toast.ts';
import type { PickedImage } from '../../platform/gallery.ts';
import { PageBar } from '../../resources/PageBar.tsx';
import { usePickPictures } from '../../resources/usePickPictures.ts';
import { useMounted } from '../../resources/useMounted.ts';
import { useUpload } from '../../resources/useUpload.ts';
import { addProductImages, changedProduct, uploadFailureWords } from '../../services/products.ts';
import type { Product } from '../../services/records/product.ts';
import { PickedPictures, SendOrProgress } from './productParts.tsx';
import './productScreens.css';

export function AddProductImage({ product }: { product: Product }) {
  const { language } = useHolderOnce(LanguageProvider);
  const page = usePage();
  const [pickedImages, setPickedImages] = useState<PickedImage[]>([]);
  const pictures = usePickPictures();
  const upload = useUpload();
  const open = useMounted();

  const pickImages = async () => {
    const picked = await pictures.pickSeveral();
    if (picked) setPickedImages(picked);
  };

  useEffect(() => {
    void pickImages();
    // The picker opens once, with the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const addProductImage = async () => {
    if (pickedImages.length === 0) return;
    const outcome = await upload.send(
      (onProgress) => addProductImages(product.id, pickedImages, onProgress),
      (failed) => choose(language, ...uploadFailureWords(failed)),
    );
    if (open.current && outcome.kind === 'success') {
      showToast('Product saved successfully');
      page.close(changedProduct(outcome) ?? undefined);
    }
  };

  return (
    <>
      <PageBar title={<TextCustom english="Add Photos" swahili="Ongeza picha" />} />
      <IonContent className="zk-product-form">
        <div className="zk-product-form-body">
          <button
            type="button"
            className="zk-text-button zk-centred"
            disabled={upload.sending}
            onClick={() => void pickImages()}
          >
            <TextCustom english="Pick Photos" swahili="Chagua Picha" />
          </button>
          <PickedPictures
            images={pickedImages}
            label={choose(language, 'Pictures to add', 'Picha za kuongeza')}
          />
          <SendOrProgress
            sending={upload.sending}
            progress={upload.progress}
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

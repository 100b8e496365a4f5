// One product in full. (First cut: title and price; the gallery and rating follow.)
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { realText } from '../../core/jsonText.ts';
import type { Product } from '../../services/records/product.ts';

export function ProductDetailsScreen({ product }: { product: Product }) {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{product.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <h2>{product.title}</h2>
        <p>{realText(product.price)}π</p>
      </IonContent>
    </>
  );
}

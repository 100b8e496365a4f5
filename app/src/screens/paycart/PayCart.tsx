// Paying the whole cart. (First cut: the total; the form and upload follow.)
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useState } from 'react';
import { useHolderOnce } from '../../core/holders.tsx';
import { realText } from '../../core/jsonText.ts';
import { CartProvider } from '../../services/cartProvider.ts';

export function PayCart() {
  const cart = useHolderOnce(CartProvider);
  const [total] = useState(() => cart.total);
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Payment</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p>{realText(total)}π</p>
      </IonContent>
    </>
  );
}

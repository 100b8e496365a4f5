// "Rate Now": a small dialog with five stars. Every pick is handed on at once (the screen keeps
// the last one); "Rate" asks the screen to send it. The screen gives each opening its own key,
// so the stars start at 3 every time.
import { IonModal } from '@ionic/react';
import { useState } from 'react';
import { TextCustom } from '../../core/TextCustom.tsx';
import { RatingStars } from '../../resources/RatingStars.tsx';

export const DIALOG_START_STARS = 3;

export interface RatingDialogProps {
  isOpen: boolean;
  onPick: (value: number) => void;
  /** Cancel, a tap outside, or the back button: nothing is sent */
  onClose: () => void;
  onRate: () => void;
}

export function RatingDialog({ isOpen, onPick, onClose, onRate }: RatingDialogProps) {
  const [stars, setStars] = useState(DIALOG_START_STARS);
  return (
    <IonModal
      className="zk-dialog"
      isOpen={isOpen}
      onDidDismiss={onClose}
      aria-label="Rate this product"
    >
      <div className="zk-dialog-card" role="dialog" aria-modal="true">
        <h2 className="zk-dialog-title">
          <TextCustom english="Rate this product" swahili="Kadiria bidhaa hii" />
        </h2>
        <p className="zk-dialog-text">
          <TextCustom
            english="How would you rate this product/service?"
            swahili="Ni kwa jinsi gani unakadiria bidhaa/huduma hii?"
          />
        </p>
        <div className="zk-rating-dialog-stars">
          <RatingStars
            value={stars}
            size={40}
            label="Your rating"
            onPick={(value) => {
              setStars(value);
              onPick(value);
            }}
          />
        </div>
        <hr className="zk-dialog-divider" />
        <div className="zk-dialog-actions">
          <button type="button" className="zk-outlined-button" onClick={onClose}>
            <TextCustom english="Cancel" swahili="Ghairi" />
          </button>
          <button type="button" className="zk-filled-button" onClick={onRate}>
            <TextCustom english="Rate" swahili="Kadiria" />
          </button>
        </div>
      </div>
    </IonModal>
  );
}

// "Rate Now": a small dialog with five stars. "Rate" hands on exactly the rating the stars show;
// each opening (the screen gives it its own key) starts from the value the screen passes in.
import { IonModal } from '@ionic/react';
import { useState } from 'react';
import { TextCustom } from '../../core/TextCustom.tsx';
import { RatingStars } from '../../resources/RatingStars.tsx';

/** The stars of a first dialog, before anything is picked. */
export const DIALOG_START_STARS = 3;

export interface RatingDialogProps {
  isOpen: boolean;
  /** the stars lit when the dialog opens */
  start: number;
  /** every pick, so that a later dialog can open at it */
  onPick: (value: number) => void;
  /** Cancel, a tap outside, or the back button: nothing is sent */
  onClose: () => void;
  /** "Rate", with the rating the stars show */
  onRate: (value: number) => void;
}

export function RatingDialog({ isOpen, start, onPick, onClose, onRate }: RatingDialogProps) {
  const [stars, setStars] = useState(start);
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
          <button type="button" className="zk-filled-button" onClick={() => onRate(stars)}>
            <TextCustom english="Rate" swahili="Kadiria" />
          </button>
        </div>
      </div>
    </IonModal>
  );
}

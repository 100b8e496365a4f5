// The fifty product categories, each opening its category screen. Names that occur more
// than once ("Board Games") are separate categories with their own ids.
import { IonContent, IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useState } from 'react';
import { goTo } from '../../core/navigation.tsx';
import { TextCustom } from '../../core/TextCustom.tsx';
import { PageBar } from '../../resources/PageBar.tsx';
import { BusinessType } from '../../services/records/businessType.ts';
import { CategoryScreen } from '../lazyScreens.ts';
import './CategoryScreen.css';

/**
 * Draws a button for each record and hands the whole record, not just its id, to the category
 * screen. The id serves as React key because names repeat, and is also written to data-category,
 * so entries reading the same can still be told apart.
 */
export function CategoryListScreen() {
  // Passing a function makes React build the list when the screen mounts; later renders reuse the
  // same records instead of generating them again.
  const [categories] = useState(() => BusinessType.generateBusinessTypes());
  return (
    <>
      <PageBar
        title={<TextCustom english="Products by category" swahili="Bidhaa kwa kundi husika" />}
      />
      <IonContent className="zk-category">
        <nav className="zk-category-index">
          {categories.map((category) => (
            <button
              key={category.id}
              type="button"
              className="zk-category-entry"
              data-category={category.id}
              onClick={() => void goTo(<CategoryScreen category={category} />)}
            >
              <span>{category.name}</span>
              <IonIcon icon={chevronForward} aria-hidden="true" />
            </button>
          ))}
        </nav>
      </IonContent>
    </>
  );
}

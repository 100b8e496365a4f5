// An administrator refuses a waiting product with a reason the shop's owner then sees. The
// screen stays open with the reason after sending; the administrator leaves with Back. A
// rejection the server took sets the UpdateData flag, so the list behind it reloads at once
// without the product.
import { IonContent } from '@ionic/react';
import { useState } from 'react';
import { hasWords } from '@zawiko/contract/rules';
import { useHolderOnce } from '../../core/holders.tsx';
import { choose, LanguageProvider } from '../../core/language.ts';
import { TextCustom } from '../../core/TextCustom.tsx';
import { showToast } from '../../core/toast.ts';
import { PageBar } from '../../resources/PageBar.tsx';
import { RejectionForm } from '../../resources/RejectionForm.tsx';
import { showDecisionRefusal } from '../../resources/decisionNotice.ts';
import { rejectProduct } from '../../services/admin.ts';
import { decisionRefusal } from '../../services/decisionRefusals.ts';
import type { Product } from '../../services/records/product.ts';
import { UpdateData } from '../../services/user.ts';
import { NO_CONNECTION } from '../../services/refusalMessages.ts';

export function RejectProduct({ product }: { product: Product }) {
  const updates = useHolderOnce(UpdateData);
  const { language } = useHolderOnce(LanguageProvider);
  const [reason, setReason] = useState('');

  const submitRejection = async () => {
    // Blanks only are no reason: the owner would learn nothing from them.
    if (!hasWords(reason)) {
      showToast(
        choose(language, 'Enter reason before submitting', 'Andika sababu kabla ya kutuma'),
      );
      return;
    }
    const outcome = await rejectProduct(product, reason);
    if (outcome.kind === 'noConnection') {
      showToast(choose(language, ...NO_CONNECTION));
      return;
    }
    const refusal = decisionRefusal(outcome, 'product');
    if (refusal !== null) {
      showDecisionRefusal(refusal, language);
      return;
    }
    showToast(choose(language, 'Data sent successfully', 'Taarifa zimetumwa'));
    // the list behind reloads at once, without the rejected product
    updates.changeStatus(true);
  };

  return (
    <>
      <PageBar title={<TextCustom english="Reject product" swahili="Kataa Biashara" />} />
      <IonContent>
        <RejectionForm
          picture={product.thumbnail}
          name={product.title}
          reason={reason}
          onReasonChange={setReason}
          onSubmit={() => void submitRejection()}
          language={language}
          red
        />
      </IonContent>
    </>
  );
}

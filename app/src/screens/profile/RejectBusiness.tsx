// An administrator refuses a waiting shop with a reason its owner then sees. After the server
// took it, the UpdateData flag is set and the screen closes, so the list of waiting shops
// behind it reloads without the shop. A refusal says why and keeps the screen and the reason.
import { IonContent } from '@ionic/react';
import { useState } from 'react';
import { hasWords } from '@zawiko/contract/rules';
import { useHolderOnce } from '../../core/holders.tsx';
import { choose, LanguageProvider } from '../../core/language.ts';
import { usePage } from '../../core/navigation.tsx';
import { TextCustom } from '../../core/TextCustom.tsx';
import { showToast } from '../../core/toast.ts';
import { PageBar } from '../../resources/PageBar.tsx';
import { RejectionForm } from '../../resources/RejectionForm.tsx';
import { showDecisionRefusal } from '../../resources/decisionNotice.ts';
import { rejectBusiness } from '../../services/admin.ts';
import { decisionRefusal } from '../../services/decisionRefusals.ts';
import type { Business } from '../../services/records/business.ts';
import { UpdateData } from '../../services/user.ts';
import { NO_CONNECTION } from '../../services/refusalMessages.ts';

export function RejectBusiness({ business }: { business: Business }) {
  const updates = useHolderOnce(UpdateData);
  const { language } = useHolderOnce(LanguageProvider);
  const page = usePage();
  const [reason, setReason] = useState('');

  const submitRejection = async () => {
    // Blanks only are no reason: the owner would learn nothing from them.
    if (!hasWords(reason)) {
      showToast(
        choose(language, 'Enter reason before submitting', 'Andika sababu kabla ya kutuma'),
      );
      return;
    }
    const outcome = await rejectBusiness(business, reason);
    if (outcome.kind === 'noConnection') {
      showToast(choose(language, ...NO_CONNECTION));
      return;
    }
    const refusal = decisionRefusal(outcome, 'shop');
    if (refusal !== null) {
      // The reason stays for another try; the list behind reloads to show where the shop stands.
      showDecisionRefusal(refusal, language);
      updates.changeStatus(true);
      return;
    }
    showToast(choose(language, 'Data sent successfully', 'Taarifa zimetumwa'));
    updates.changeStatus(true);
    page.close();
  };

  return (
    <>
      <PageBar title={<TextCustom english="Reject Business" swahili="Kataa Biashara" />} />
      <IonContent>
        <RejectionForm
          picture={business.logoImageUrl}
          name={business.name}
          reason={reason}
          onReasonChange={setReason}
          onSubmit={() => void submitRejection()}
          language={language}
        />
      </IonContent>
    </>
  );
}

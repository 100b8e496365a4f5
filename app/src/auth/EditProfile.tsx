// Editing the signed-in user's name, phone number and e-mail. The fields are sent as typed;
// on the server's 200 the signed-in record becomes the server's record (so the profile page
// and the drawer show it at once), the screens that show user data are told to reload, and
// the screen closes. Anything else keeps the screen and what was typed. Below, the password
// change (ChangePasswordForm.tsx), which keeps the screen open.
import { IonContent } from '@ionic/react';
import { useState } from 'react';
import { useHolderOnce } from '../core/holders.tsx';
import { LanguageProvider } from '../core/language.ts';
import { loader } from '../core/loader.tsx';
import { usePage } from '../core/navigation.tsx';
import { TextCustom } from '../core/TextCustom.tsx';
import { showToast, snackBar } from '../core/toast.ts';
import { MAX_EMAIL, MAX_NAME, MAX_PHONE } from '@zawiko/contract/rules';
import { PageBar } from '../resources/PageBar.tsx';
import { refusalMessage } from '../services/refusalMessages.ts';
import { UpdateData, updateUserDetails, UserProvider, type User } from '../services/user.ts';
import { ChangePasswordForm } from './ChangePasswordForm.tsx';
import './editProfile.css';

const FIELDS = [
  { key: 'name', label: 'Name', type: 'text', autoComplete: 'name', maxLength: MAX_NAME },
  { key: 'phone', label: 'Phone', type: 'tel', autoComplete: 'tel', maxLength: MAX_PHONE },
  { key: 'email', label: 'Email', type: 'email', autoComplete: 'email', maxLength: MAX_EMAIL },
] as const;

type FieldKey = (typeof FIELDS)[number]['key'];

export function EditProfile({ user }: { user: User }) {
  const users = useHolderOnce(UserProvider);
  const updateData = useHolderOnce(UpdateData);
  const language = useHolderOnce(LanguageProvider);
  const page = usePage();
  const [fields, setFields] = useState<Record<FieldKey, string>>({
    name: user.name,
    phone: user.phone,
    email: user.email,
  });
  const [isLoading, setIsLoading] = useState(false);

  // Every press sends: the button stays enabled while a save runs.
  const save = async () => {
    setIsLoading(true);
    const outcome = await updateUserDetails(user.id, fields);
    if (outcome.kind === 'success') {
      showToast('Profile updated successfully');
      users.updateUser(outcome.reply);
      updateData.changeStatus(true);
      page.close();
    } else {
      showToast('Failed to update profile');
      // Why it was refused (an e-mail or phone another account holds), in the user's language.
      if (outcome.kind === 'refused' && outcome.code !== null) {
        snackBar(refusalMessage(outcome.code, language.language));
      }
    }
    setIsLoading(false);
  };

  return (
    <>
      <PageBar title="Edit Profile" />
      <IonContent>
        <form
          className="zk-edit-profile"
          // the fields go as typed and the server checks them; the browser's own bubble would
          // speak the browser's language, not the mall's
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            void save();
          }}
        >
          {FIELDS.map((field) => (
            <label key={field.key} className="zk-edit-field">
              <span>{field.label}</span>
              <input
                type={field.type}
                autoComplete={field.autoComplete}
                maxLength={field.maxLength}
                spellCheck={false}
                value={fields[field.key]}
                onChange={(event) => {
                  const text = event.target.value;
                  setFields((current) => ({ ...current, [field.key]: text }));
                }}
              />
            </label>
          ))}
          <button type="submit" className="zk-edit-save" aria-busy={isLoading}>
            {isLoading ? (
              loader({ label: 'Saving' })
            ) : (
              <TextCustom english="Save" swahili="Tuma taarifa" />
            )}
          </button>
        </form>
        <ChangePasswordForm />
      </IonContent>
    </>
  );
}

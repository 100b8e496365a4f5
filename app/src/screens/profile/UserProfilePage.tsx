// The profile tab: the signed-in user's picture (replaced by picking one and saving it), name,
// e-mail and phone, an edit control, and two tabs: the user's shops and the Pi calculator.
// The picture counts as saved only on the server's 200 reply, whose user record then becomes
// the signed-in one so the new picture shows here and in the drawer at once.
import { IonIcon } from '@ionic/react';
import {
  businessOutline,
  calculatorOutline,
  callOutline,
  cameraOutline,
  createOutline,
  mailOutline,
  saveOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { defaultColor } from '../../constants.ts';
import { debugLog } from '../../core/debug.ts';
import { useHolder, useHolderOnce } from '../../core/holders.tsx';
import { LanguageProvider } from '../../core/language.ts';
import { Loader } from '../../core/loader.tsx';
import { goTo } from '../../core/navigation.tsx';
import { TextCustom } from '../../core/TextCustom.tsx';
import { SNACK_GREEN, snackBar } from '../../core/toast.ts';
import type { PickedImage } from '../../platform/gallery.ts';
import { shrinkPicture } from '../../platform/shrinkPicture.ts';
import { ProfilePicture } from '../../resources/ProfilePicture.tsx';
import { RoundIconButton } from '../../resources/RoundIconButton.tsx';
import { usePickPictures } from '../../resources/usePickPictures.ts';
import { BusinessProvider } from '../../services/businessProvider.ts';
import { refusalMessage } from '../../services/refusalMessages.ts';
import { UpdateData, uploadProfilePicture, UserProvider } from '../../services/user.ts';
import {
  BusinessRegistrationScreen,
  EditProfile,
  ShopOrdersScreen,
  ShopTransactionsScreen,
  ViewBusinessSreen,
} from '../lazyScreens.ts';
import { MyBusinessTab } from './MyBusinessTab.tsx';
import { PiCalculatorTab } from './PiCalculatorTab.tsx';
import '../../resources/looks.css';
import './profile.css';

/** The picked picture and the address its preview is drawn from. */
interface PickedPicture {
  picked: PickedImage;
  preview: string;
}

/**
 * Keeps at most one picked picture. The file and its preview address sit in one state value, so
 * they change together and the preview cannot belong to another file; passing null drops both.
 */
function usePickedPicture() {
  const [picture, setPicture] = useState<PickedPicture | null>(null);
  // Each preview address holds the picture's bytes until it is let go.
  useEffect(
    () => () => {
      // The cleanup sees the picture of the render that registered it: when picture B replaces A,
      // A's address is revoked once B has been drawn, and leaving the page revokes the last one.
      // With null in the state there is nothing to release.
      if (picture) URL.revokeObjectURL(picture.preview);
    },
    [picture],
  );
  // null passes straight through the &&, so no address is made for it. The address is created
  // here, once per pick, and not while drawing, where a redraw would make a further one that the
  // cleanup does not know.
  const pick = (picked: PickedImage | null) =>
    setPicture(picked && { picked, preview: URL.createObjectURL(picked.file) });
  // The const assertion gives callers a pair with its own type in each place; without it both
  // would have the union of the two types.
  return [picture, pick] as const;
}

export function UserProfilePage() {
  const users = useHolder(UserProvider);
  const businesses = useHolder(BusinessProvider);
  const updateData = useHolder(UpdateData);
  const language = useHolderOnce(LanguageProvider);
  const { user } = users;
  // The number is the tab's position in the list drawn below: 0 for the shops, 1 for the
  // calculator.
  const [tab, setTab] = useState<0 | 1>(0);
  const [picture, setPicture] = usePickedPicture();
  const pictures = usePickPictures();
  const [isUploading, setIsUploading] = useState(false);

  // The promise is not awaited: the shops tab takes isLoading and myBusinesses from the provider
  // when the page is drawn. The user is read at the moment of the call, not when the callback was
  // made.
  const loadShops = useCallback(() => {
    void businesses.getBusiness(users.user);
  }, [businesses, users]);

  // The user's shops when the page is created, and again after an editing screen set the flag.
  useEffect(() => {
    loadShops();
    // Only once per page: later loads follow the flag.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const reload = updateData.changed;
  useEffect(() => {
    // Clearing the flag below brings this effect round again with reload false, and that run ends
    // here.
    if (!reload) return;
    loadShops();
    // Cleared once the load has been started, without waiting for its result. If it stayed true,
    // setting it again would leave reload unchanged and the effect would not run for the later
    // edit.
    updateData.changeStatus(false);
  }, [reload, loadShops, updateData]);

  // The text 'null' counts as no picture, just like an empty address. The result goes to the log
  // alone; ProfilePicture is handed the address as it stands.
  const hasProfile = user.profileUrl !== 'null' && user.profileUrl !== '';
  debugLog(`hasprofile ${hasProfile}`);

  // At most 500 by 500 at quality 90, as the gallery picker is asked for on a phone.
  const pickImage = async () => {
    const picked = await pictures.pickOne();
    // Picking nothing leaves an earlier unsaved choice and its preview in place.
    if (!picked) return;
    const { file, extension } = await shrinkPicture(picked.file, 500, 500, 0.9);
    // The name follows the format the shrinking produced: with extension "jpg", "photo.png"
    // becomes "photo.jpg", "a.b.png" becomes "a.b.jpg" and a bare "photo" becomes "photo.jpg". The
    // pattern allows no slash after the dot, so "my.dir/photo" loses nothing before ".jpg" is
    // added. Without an extension the picked name is kept.
    const name = extension ? `${picked.name.replace(/\.[^./\\]*$/, '')}.${extension}` : picked.name;
    setPicture({ file, name });
  };

  const updateProfile = async () => {
    if (!picture) return;
    // While this is true the loader stands in place of the save button, so a second save cannot be
    // started from it.
    setIsUploading(true);
    const signedIn = users.user;
    let message: string;
    try {
      const outcome = await uploadProfilePicture(
        signedIn.id,
        picture.picked.file,
        picture.picked.name,
      );
      if (outcome.kind === 'success') {
        // Dropping the picked picture hands the frame back to ProfilePicture and removes the save
        // button; the updated user then supplies the address it draws.
        setPicture(null);
        // The reply is the user with the new picture's address.
        users.updateUser(outcome.reply);
        snackBar('Profile saved', { color: SNACK_GREEN });
        // Success returns from inside the try, so it needs its own reset; otherwise the next
        // picked picture would show the loader and no save button.
        setIsUploading(false);
        return;
      }
      // A reason is added only to a refusal that carries a code; a refusal with a null code, or
      // another kind of failure, gives the bare "Update failed".
      message =
        outcome.kind === 'refused' && outcome.code !== null
          ? `Update failed. ${refusalMessage(outcome.code, language.language)}`
          : 'Update failed';
    } catch (error) {
      debugLog(`Profile picture not sent: ${String(error)}`);
      message = 'Update failed';
    }
    // Reached on failure alone. The picked picture stays in the state, so the save button comes
    // back and the same file can be sent again without picking it anew.
    snackBar(message);
    setIsUploading(false);
  };

  // One tab's content is mounted at a time, so switching tabs discards whatever state the other
  // one kept in its components.
  return (
    <div className="zk-profile-scroll">
      <div className="zk-profile">
        <div className="zk-profile-edit">
          <RoundIconButton
            icon={createOutline}
            label="Edit Profile"
            onClick={() => void goTo(<EditProfile user={users.user} />)}
          />
        </div>
        <div className="zk-profile-picture-box">
          {picture ? (
            <img
              className="zk-profile-picture zk-profile-picked"
              src={picture.preview}
              alt=""
              width={100}
              height={100}
            />
          ) : (
            <ProfilePicture className="zk-profile-picture" url={user.profileUrl} />
          )}
          <RoundIconButton
            className="zk-profile-change"
            icon={cameraOutline}
            size={24}
            label={language.choose('Change picture', 'Badilisha picha')}
            onClick={() => void pickImage()}
          />
        </div>
        {picture &&
          (isUploading ? (
            <div className="zk-profile-saving">
              <Loader color={defaultColor} label={language.choose('Saving', 'Inahifadhi')} />
            </div>
          ) : (
            <button
              type="button"
              className="zk-pill zk-profile-save"
              onClick={() => void updateProfile()}
            >
              <IonIcon icon={saveOutline} aria-hidden="true" />
              <TextCustom english="Save changes" swahili="Hifadhi mabadiliko" />
            </button>
          ))}
        <h1 className="zk-profile-name" data-testid="signed-in-name">
          {user.name}
        </h1>
        <div className="zk-profile-line">
          <IonIcon icon={mailOutline} aria-hidden="true" />
          <span>{user.email}</span>
        </div>
        <div className="zk-profile-line">
          <IonIcon icon={callOutline} aria-hidden="true" />
          <span>{user.phone}</span>
        </div>
        <div className="zk-profile-tabs" role="tablist">
          {[
            { icon: businessOutline, text: language.choose('My Business', 'Biashara zangu') },
            { icon: calculatorOutline, text: language.choose('Pi Calculator', 'Kikokotoo cha Pi') },
          ].map((entry, index) => (
            <button
              key={entry.icon}
              type="button"
              role="tab"
              aria-selected={tab === index}
              className={tab === index ? 'zk-profile-tab selected' : 'zk-profile-tab'}
              onClick={() => setTab(index === 0 ? 0 : 1)}
            >
              <IonIcon icon={entry.icon} aria-hidden="true" />
              <span>{entry.text}</span>
            </button>
          ))}
        </div>
        <section className="zk-profile-panel" role="tabpanel">
          {tab === 0 ? (
            <MyBusinessTab
              isLoading={businesses.isLoading}
              businesses={businesses.myBusinesses}
              userId={user.id}
              onRegister={() => void goTo(<BusinessRegistrationScreen />)}
              onOpenShop={(shop) => void goTo(<ViewBusinessSreen business={shop} />)}
              onOpenTransactions={(shop) => void goTo(<ShopTransactionsScreen business={shop} />)}
              onOpenOrders={(shop) => void goTo(<ShopOrdersScreen business={shop} />)}
            />
          ) : (
            <PiCalculatorTab />
          )}
        </section>
      </div>
    </div>
  );
}

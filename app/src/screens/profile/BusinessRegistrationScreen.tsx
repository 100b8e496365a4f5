// Registering a new shop, or editing one the user owns (given as `business`): the five text
// fields, the logo and cover pictures, the shop's map position taken from LocationService, and
// the "registerBusiness" upload with its progress bar. Only the server's 200 reply means the
// shop was stored: then the fields clear and "Business Submitted" is shown; any other outcome
// says why and keeps everything the owner entered and picked. A new name, logo, cover or
// position of a published shop sends it back to the administrators (shoppers find it by those on
// the map and in search), so the owner is asked first and told after, by the state the server
// answered with.
import { IonAlert, IonContent, IonIcon } from '@ionic/react';
import { locationOutline, refreshOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { MODERATION } from '@zawiko/contract/states';
import {
  MAX_ADDRESS,
  MAX_DESCRIPTION,
  MAX_EMAIL,
  MAX_PHONE,
  MAX_SHOP_NAME,
} from '@zawiko/contract/rules';
import { debugLog } from '../../core/debug.ts';
import { useHolderOnce } from '../../core/holders.tsx';
import { realText } from '../../core/jsonText.ts';
import { choose, LanguageProvider } from '../../core/language.ts';
import { usePage } from '../../core/navigation.tsx';
import { TextCustom } from '../../core/TextCustom.tsx';
import { showToast } from '../../core/toast.ts';
import type { PickedImage } from '../../platform/gallery.ts';
import { NetworkImage } from '../../resources/NetworkImage.tsx';
import { PageBar } from '../../resources/PageBar.tsx';
import { useMounted } from '../../resources/useMounted.ts';
import { usePickPictures } from '../../resources/usePickPictures.ts';
import { useUpload } from '../../resources/useUpload.ts';
import { BusinessProvider } from '../../services/businessProvider.ts';
import { LocationService } from '../../services/locationService.ts';
import { Business } from '../../services/records/business.ts';
import { refusalWords } from '../../services/refusalMessages.ts';
import { registerBusiness, type RegisterBusinessOutcome } from '../../services/shops.ts';
import { UpdateData, UserProvider } from '../../services/user.ts';
import {
  EMPTY_SHOP_FIELDS,
  emptyFields,
  registrationForm,
  registrationProblem,
  type ShopFields,
} from './businessRegistrationForm.ts';
import './BusinessRegistration.css';

/**
 * The picture to upload and the address that shows it travel together, so replacing or clearing
 * one in state always does the same to the other.
 */
interface Picked {
  image: PickedImage;
  /** an object address for the preview, released when the picture goes */
  preview: string;
}

/**
 * Copies the five fields by name, so the shop's id, position and stored pictures never get into
 * the editable state. Without a shop the form starts from EMPTY_SHOP_FIELDS.
 */
function fieldsOf(business: Business | undefined): ShopFields {
  if (!business) return EMPTY_SHOP_FIELDS;
  const { name, description, phone, email, address } = business;
  return { name, description, phone, email, address };
}

/**
 * English first, Swahili second, the same order as the pair from refusalWords, since both are
 * indexed together. The promise holds because submitDataToServer clears the form on success alone.
 */
const KEPT = ['What you entered is kept.', 'Ulichojaza kimehifadhiwa.'] as const;

/** What the owner is told when the shop was not stored. */
function registrationFailure(outcome: RegisterBusinessOutcome, language: string): string {
  // Handled before any code is looked for, because an outcome without a connection has no refusal
  // code from the server.
  if (outcome.kind === 'noConnection') {
    return choose(
      language,
      'Business not sent: no internet connection. What you entered is kept.',
      'Biashara haijatumwa: hakuna mtandao. Ulichojaza kimehifadhiwa.',
    );
  }
  // Being signed out is given the code "not_signed_in" so that it is worded through refusalWords
  // like a refusal by the server. An outcome of another kind gives null and falls through to the
  // general "try again" message.
  const code =
    outcome.kind === 'signedOut'
      ? 'not_signed_in'
      : outcome.kind === 'refused'
        ? outcome.code
        : null;
  if (code !== null) {
    // For a refusal the owner reads two sentences: the reason for the code, then the matching half
    // of KEPT. In English that is the reason, a space and "What you entered is kept."
    const [english, swahili] = refusalWords(code);
    return choose(language, `${english} ${KEPT[0]}`, `${swahili} ${KEPT[1]}`);
  }
  return choose(
    language,
    'Business not submitted. Please try again; what you entered is kept.',
    'Biashara haijawasilishwa. Tafadhali jaribu tena; ulichojaza kimehifadhiwa.',
  );
}

/**
 * State is filled from `business` on the first render and not again, so a later change of the prop
 * does not reach the form. A send runs from submit, through the question when sendsBack holds, to
 * submitDataToServer, which checks, uploads, clears the form and opens the closing dialog.
 */
export function BusinessRegistrationScreen({ business }: { business?: Business }) {
  const users = useHolderOnce(UserProvider);
  const shops = useHolderOnce(BusinessProvider);
  const updates = useHolderOnce(UpdateData);
  const locations = useHolderOnce(LocationService);
  const { language } = useHolderOnce(LanguageProvider);
  const page = usePage();
  const editing = business !== undefined;

  // The function form runs on the first render alone, so later renders cannot overwrite what the
  // owner has typed.
  const [fields, setFields] = useState<ShopFields>(() => fieldsOf(business));
  const [logo, setLogo] = useState<Picked | null>(null);
  const [cover, setCover] = useState<Picked | null>(null);
  // A new shop starts at 0, 0 and an edited one at its stored position. After that the position
  // changes only through takePosition, when the owner presses the update button. The `??` lets a
  // stored coordinate of 0 through unchanged.
  const [position, setPosition] = useState(() => ({
    latitude: business?.latitude ?? 0,
    longitude: business?.longitude ?? 0,
  }));
  const pictures = usePickPictures();
  const upload = useUpload();
  const isUploading = upload.sending;
  // Keys of the fields to mark as wrong. The set is replaced and never changed in place, because
  // React notices a new object and not a change inside the old one.
  const [invalid, setInvalid] = useState<ReadonlySet<keyof ShopFields>>(new Set());
  // The shop as read from the server's reply. It stays null until a send succeeds, and is null
  // again when the reply could not be read; submittedWords and page.close both have to cope with
  // that.
  const [stored, setStored] = useState<Business | null>(null);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [askingFirst, setAskingFirst] = useState(false);

  // Read after each wait: the owner can leave while a position request or an upload is still
  // running, and this says whether the screen is still there.
  const shown = useMounted();
  useEffect(() => {
    const previews = [logo?.preview, cover?.preview];
    return () => previews.forEach((preview) => preview && URL.revokeObjectURL(preview));
  }, [logo, cover]);

  const en = language === 'English';
  // The order of these keys is also the order of the fields on screen, since the form is built
  // from Object.keys(labels). The Record type makes a field added to ShopFields fail to compile
  // until it has a label here.
  const labels: Record<keyof ShopFields, string> = {
    name: en ? 'Business Name' : 'Jina la Biashara',
    description: en ? 'Description' : 'Maelezo',
    phone: en ? 'Business Phone' : 'Namba ya simu ya biashara',
    email: en ? 'Business Email' : 'Barua pepe',
    address: en ? 'Business Address' : 'Anuani ya Biashara',
  };

  // Both updates work from the current state, not from the render's copy, so changes that follow
  // quickly on one another are not lost. Typing in a field removes the mark from that field and
  // leaves the others marked.
  const setField = (key: keyof ShopFields, value: string) => {
    setFields((current) => ({ ...current, [key]: value }));
    setInvalid((current) => {
      // Handing back the same set tells React that nothing changed; a copy on each key press would
      // count as a new value.
      if (!current.has(key)) return current;
      const next = new Set(current);
      next.delete(key);
      return next;
    });
  };

  // `keep` is setLogo or setCover, so both boxes share one path. The preview address is made only
  // once there is an image, and goes into state together with it.
  const pick = async (keep: (picked: Picked) => void) => {
    const image = await pictures.pickOne();
    // Nothing was picked: the picture chosen earlier stays, as does the one stored with the shop.
    if (!image) return;
    keep({ image, preview: URL.createObjectURL(image.file) });
  };
  const _pickLogoImage = () => pick(setLogo);
  const _pickCoverImage = () => pick(setCover);

  // Copies the two numbers out of the service, so the form holds the position as it was at this
  // moment and does not follow the device afterwards.
  const takePosition = () => {
    const { latitude, longitude } = locations.currentLocation;
    setPosition({ latitude, longitude });
  };
  const updateLocation = () => {
    // Takes what the service holds at once, so a known position appears without waiting. When
    // there is none yet, the request below calls this a second time.
    takePosition();
    // Before the device has answered once, ask it (one request at most) and take what comes.
    if (!locations.hasPosition) {
      // Not awaited, so the form stays usable while the device works out where it is.
      void locations.getLocation().then(() => {
        // Both must hold: the screen is still open, and the request did bring a position.
        // Otherwise the values set by the first call stay.
        if (shown.current && locations.hasPosition) takePosition();
      });
    }
  };

  // What shoppers see of a published shop on the map and in search changes with this edit.
  const wasPublished = business?.moderation.state === MODERATION.published;
  // A changed description, phone, email or address does not count. Editing just the phone of a
  // published shop gives false and is sent straight away; a new name, or a latitude going from
  // -6.8 to -6.8001, gives true. The comparisons are exact, so one extra space in the name counts
  // too. For a new shop wasPublished is false and nothing is asked.
  const sendsBack =
    wasPublished &&
    (fields.name !== business.name ||
      logo !== null ||
      cover !== null ||
      position.latitude !== business.latitude ||
      position.longitude !== business.longitude);

  // The question comes before the checks in submitDataToServer, so a missing field is reported
  // after the owner has agreed to send. The first line stops a second upload from starting while
  // one is running.
  const submit = () => {
    if (isUploading) return;
    if (sendsBack) setAskingFirst(true);
    else void submitDataToServer();
  };

  const submitDataToServer = async () => {
    // Gathers one set of values that is both checked and sent, so what passed registrationProblem
    // is what is uploaded. A null shopId stands for a new shop. A null picture means none was
    // picked on this visit, even if the shop already has one stored.
    const input = {
      shopId: business?.id ?? null,
      fields,
      logo: logo?.image ?? null,
      cover: cover?.image ?? null,
      ...position,
    };
    // The toast tells the problem, while the marked fields come from emptyFields and not from the
    // problem itself. Returning here means nothing has been sent.
    const problem = registrationProblem(input);
    if (problem) {
      setInvalid(new Set(emptyFields(fields)));
      showToast(choose(language, ...problem));
      return;
    }
    // Takes away marks left by an earlier attempt, now that the input has passed.
    setInvalid(new Set());
    // The first function starts the request and passes progress back to the bar; the second words
    // a failure in the owner's language.
    const outcome = await upload.send(
      (onProgress) => registerBusiness(registrationForm(input, users.user.id), onProgress),
      (failed) => registrationFailure(failed, language),
    );
    // The fields, pictures and position have not been touched up to here, which is what makes the
    // "kept" in the failure messages true.
    if (outcome.kind !== 'success') return;
    // The shop is stored: the owner's lists learn of it even when the screen has gone.
    void shops.getBusiness(users.user);
    // Has to stay above the check for the open screen, or an owner who left during the upload
    // would come back to lists that were never told to reload.
    updates.changeStatus(true);
    if (!shown.current) return;
    upload.done();
    // The shop is stored by now, so a reply that cannot be read must not look like a failed
    // registration. The error is logged, and the dialog opens with the general wording.
    try {
      setStored(Business.fromJson(outcome.reply));
    } catch (error) {
      debugLog(`Stored shop unreadable: ${String(error)}`);
      // An earlier send from this same screen may have left a shop here; without this the dialog
      // would describe that one.
      setStored(null);
    }
    // The screen can stay open after the dialog, and a cleared form keeps the same shop from being
    // sent twice by a further press. The position is left as it was.
    setFields(EMPTY_SHOP_FIELDS);
    setLogo(null);
    setCover(null);
    setDialogOpen(true);
  };

  // A plain function that returns markup, not a component, so it holds no state of its own. A new
  // pick wins over the stored picture, and that over an empty box. With a stored logo and no pick,
  // the logo shows with the caption strip; after a pick, the preview shows without a caption.
  const pictureBox = (
    which: 'logo' | 'cover',
    picked: Picked | null,
    current: string | undefined,
    caption: [string, string],
    onPick: () => void,
  ) => (
    <button
      type="button"
      className={`zk-register-picture zk-register-${which}`}
      aria-label={choose(
        language,
        which === 'logo' ? 'Pick the logo' : 'Pick the cover photo',
        which === 'logo' ? 'Chagua nembo' : 'Chagua picha ya nyuma',
      )}
      disabled={isUploading}
      onClick={onPick}
    >
      {picked ? (
        <img src={picked.preview} alt="" />
      ) : current ? (
        <NetworkImage src={current} alt="" width="100%" height="100%" />
      ) : null}
      {!picked && (
        // over a stored picture the caption is a strip along its foot, not across it
        <span
          className={
            current ? 'zk-register-caption zk-register-caption-strip' : 'zk-register-caption'
          }
        >
          {choose(language, ...caption)}
        </span>
      )}
    </button>
  );

  return (
    <>
      <PageBar
        title={
          editing ? (
            <TextCustom english="Edit Business" swahili="Sahisha Biashara" />
          ) : (
            <TextCustom english="Register Business" swahili="Sajili Biashara" />
          )
        }
      />
      <IonContent>
        <form
          className="zk-register"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // everything typed. `noValidate` turns off the browser's own checks, which leaves them
            // to registrationProblem.
            event.preventDefault();
            submit();
          }}
        >
          {(Object.keys(labels) as (keyof ShopFields)[]).map((key) => {
            // Shared by the textarea and the input, so both are controlled and marked in the same
            // way.
            const common = {
              value: fields[key],
              'aria-invalid': invalid.has(key),
              // The event is typed by the one part that is used, which lets a single handler fit
              // both elements.
              onChange: (event: { target: { value: string } }) => setField(key, event.target.value),
            };
            return (
              <label key={key} className="zk-register-field">
                <span>{labels[key]}</span>
                {key === 'description' ? (
                  <textarea {...common} rows={3} maxLength={MAX_DESCRIPTION} />
                ) : (
                  <input
                    {...common}
                    type={key === 'phone' ? 'tel' : key === 'email' ? 'email' : 'text'}
                    inputMode={key === 'phone' ? 'tel' : key === 'email' ? 'email' : undefined}
                    autoComplete="off"
                    maxLength={
                      key === 'name'
                        ? MAX_SHOP_NAME
                        : key === 'phone'
                          ? MAX_PHONE
                          : key === 'email'
                            ? MAX_EMAIL
                            : MAX_ADDRESS
                    }
                  />
                )}
              </label>
            );
          })}

          <div className="zk-register-pictures">
            {pictureBox(
              'logo',
              logo,
              business?.logoImageUrl,
              ['Logo', 'Nembo'],
              () => void _pickLogoImage(),
            )}
            {pictureBox(
              'cover',
              cover,
              business?.coverImageUrl,
              ['Cover Photo', 'Picha ya nyuma'],
              () => void _pickCoverImage(),
            )}
          </div>

          <p className="zk-register-hint">
            Click update icon if you want to edit business location
          </p>

          <div className="zk-register-location">
            <IonIcon icon={locationOutline} aria-hidden="true" />
            <div className="zk-register-location-text">
              <output aria-label="Business location">
                {realText(position.latitude)}, {realText(position.longitude)}
              </output>
              <span>Current location</span>
            </div>
            <button
              type="button"
              className="zk-register-update"
              aria-label={choose(language, 'Update location', 'Sasisha mahali')}
              disabled={isUploading}
              onClick={updateLocation}
            >
              <IonIcon icon={refreshOutline} aria-hidden="true" />
            </button>
          </div>

          {isUploading ? (
            <div
              className="zk-register-progress"
              role="progressbar"
              aria-label="Sending business"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.round(upload.progress * 100)}
            >
              <div
                className="zk-register-progress-fill"
                style={{ width: `${upload.progress * 100}%` }}
              />
            </div>
          ) : (
            <button type="submit" className="zk-register-submit">
              {editing ? 'Edit Business' : 'Register Business'}
            </button>
          )}
        </form>

        {askingFirst && (
          <IonAlert
            isOpen
            header={choose(language, 'Send for approval again?', 'Kutuma tena kuidhinishwa?')}
            message={choose(
              language,
              'This sends the shop back for approval; it leaves the map until then',
              'Hii inarudisha biashara kwa msimamizi kuidhinishwa; haitaonekana kwenye ramani hadi hapo',
            )}
            buttons={[
              { text: choose(language, 'Cancel', 'Ghairi'), role: 'cancel' },
              { text: choose(language, 'Send', 'Tuma'), role: 'confirm' },
            ]}
            onDidDismiss={(event) => {
              // Cleared whatever the answer was, since the alert is drawn for as long as this is
              // true and could not be asked afresh next time.
              setAskingFirst(false);
              // Cancelling or tapping beside the alert has another role, so nothing is sent and
              // the form stays as it is.
              if (event.detail.role === 'confirm') void submitDataToServer();
            }}
          />
        )}

        <IonAlert
          isOpen={dialogOpen}
          header={choose(language, ...submittedWords(editing, wasPublished, stored)[0])}
          message={choose(language, ...submittedWords(editing, wasPublished, stored)[1])}
          buttons={[{ text: choose(language, 'OK', 'Sawa'), role: 'confirm' }]}
          onDidDismiss={(event) => {
            // State has to follow the dismissal, or the dialog could not open again after another
            // send.
            setDialogOpen(false);
            // A tap beside the dialog closes only the dialog; "OK" closes the screen too.
            if (event.detail.role === 'confirm') {
              // Hands the stored shop to whoever opened the screen, or undefined when the reply
              // could not be read.
              page.close(stored ?? undefined);
              shops.businessStatus(true);
            }
          }}
        />
      </IonContent>
    </>
  );
}

/** The heading and text after the server stored the shop, by the state it answered with. */
function submittedWords(
  editing: boolean,
  wasPublished: boolean,
  stored: Business | null,
): readonly [readonly [string, string], readonly [string, string]] {
  // Undefined when the reply could not be read. It then matches neither state below and the
  // general words are used.
  const state = stored?.moderation.state;
  // The wording follows the state the server answered with, not the sendsBack guess made before
  // sending, so the owner is told what really happened.
  if (editing && wasPublished && state === MODERATION.published) {
    return [
      ['Business updated', 'Biashara imesasishwa'],
      [
        'Your changes are saved; the shop stays on the map.',
        'Mabadiliko yamehifadhiwa; biashara inabaki kwenye ramani.',
      ],
    ];
  }
  if (editing && wasPublished && state === MODERATION.waiting) {
    return [
      ['Sent for approval', 'Imetumwa kuidhinishwa'],
      [
        'Your shop has gone back for approval; it leaves the map until an administrator approves it.',
        'Biashara yako imerudishwa kuidhinishwa; haitaonekana kwenye ramani hadi msimamizi aidhinishe.',
      ],
    ];
  }
  // Everything else ends here: a new shop, an edit of a shop that was not published, an unreadable
  // reply, and a state other than the two above.
  return [
    ['Business Submitted', 'Biashara imewasilishwa'],
    [
      'Your business has been successfully submitted and is awaiting review.',
      'Biashara yako imewasilishwa na inasubili kuidhinishwa',
    ],
  ];
}

// Settings: the default display currency and the interface language. Both take effect at
// once and are kept in the preference store; nothing goes to the server. The screen redraws in
// the new language as soon as it is chosen.
import { IonContent } from '@ionic/react';
import { useHolder } from '../../core/holders.tsx';
import { LanguageProvider } from '../../core/language.ts';
import { TextCustom } from '../../core/TextCustom.tsx';
import { CurrencyRadioButtons } from '../../resources/CurrencyRadioButtons.tsx';
import { LanguageRadioButtons } from '../../resources/LanguageRadioButtons.tsx';
import { PageBar } from '../../resources/PageBar.tsx';
import './settings.css';

export function SettingsScreen() {
  const language = useHolder(LanguageProvider);
  return (
    <>
      <PageBar title={<TextCustom english="Settings" swahili="Mipangilio" />} />
      <IonContent className="zk-settings-content">
        <div className="zk-settings">
          <section className="zk-settings-section" aria-labelledby="zk-settings-currency">
            <h2 id="zk-settings-currency">
              {language.choose('Set Default Currency:', 'Weka mpangilio wa sarafu:')}
            </h2>
            <CurrencyRadioButtons />
          </section>
          <section className="zk-settings-section" aria-labelledby="zk-settings-language">
            <h2 id="zk-settings-language">
              {language.choose('Set Default Language:', 'Weka mpangilio ya lugha:')}
            </h2>
            <LanguageRadioButtons />
          </section>
        </div>
      </IonContent>
    </>
  );
}

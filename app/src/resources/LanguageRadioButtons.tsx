// The choice of the interface language: two rows with fixed labels. Choosing a row stores it
// (without waiting); the selection follows the language holder, so it moves once stored.
import { useHolder } from '../core/holders.tsx';
import { LanguageProvider } from '../core/language.ts';
import { ChoiceRadioButtons } from './ChoiceRadioButtons.tsx';

const LANGUAGE_CHOICES = [
  { value: 'English', label: 'English' },
  { value: 'Swahili', label: 'Swahili' },
] as const;

export function LanguageRadioButtons() {
  const provider = useHolder(LanguageProvider);
  return (
    <ChoiceRadioButtons
      className="zk-language-choice"
      choices={LANGUAGE_CHOICES}
      value={provider.language}
      onChoose={(value) => void provider.setLanguage(value)}
    />
  );
}

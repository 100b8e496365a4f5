// A text in both languages. It does not subscribe to the language: it shows the language that
// was current when its screen was last built.
import type { CSSProperties } from 'react';
import { useHolderOnce } from './holders.tsx';
import { LanguageProvider } from './language.ts';
import { debugLog } from './debug.ts';

export interface TextCustomProps {
  english: string;
  swahili: string;
  style?: CSSProperties;
  className?: string;
}

export function TextCustom({ english, swahili, style, className }: TextCustomProps) {
  const { language } = useHolderOnce(LanguageProvider);
  debugLog(language);
  return (
    <span style={style} className={className}>
      {language === 'English' ? english : swahili}
    </span>
  );
}

// A text in both languages. It follows the language: choosing another one redraws every text
// on screen at once (an open drawer, the settings, the choice panel), so that a screen never
// shows two languages side by side.
import type { CSSProperties } from 'react';
import { useHolder } from './holders.tsx';
import { LanguageProvider } from './language.ts';
import { debugLog } from './debug.ts';

export interface TextCustomProps {
  english: string;
  swahili: string;
  style?: CSSProperties;
  className?: string;
}

export function TextCustom({ english, swahili, style, className }: TextCustomProps) {
  const { language } = useHolder(LanguageProvider);
  debugLog(language);
  return (
    <span style={style} className={className}>
      {language === 'English' ? english : swahili}
    </span>
  );
}

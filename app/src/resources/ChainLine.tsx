// One line of a payment's chain check, in its colour: green, amber, red, or grey when the chain
// was not asked. The words come from chainResult.ts.
import { useHolderOnce } from '../core/holders.tsx';
import { choose, LanguageProvider } from '../core/language.ts';
import type { ChainWords } from './chainResult.ts';
import './ChainLine.css';

export function ChainLine({ words, className = '' }: { words: ChainWords; className?: string }) {
  const { language } = useHolderOnce(LanguageProvider);
  return (
    <p className={`zk-chain zk-chain-${words.tone} ${className}`.trim()} data-tone={words.tone}>
      {choose(language, words.english, words.swahili)}
    </p>
  );
}

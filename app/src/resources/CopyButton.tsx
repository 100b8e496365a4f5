// The copy control: a round icon button that puts a text on the clipboard and, once it is
// there, says so (on the snack bar unless the screen says otherwise). A device that refuses
// the clipboard leaves a line in the debug log and no message, since nothing was copied.
import { copyOutline } from 'ionicons/icons';
import { debugLog } from '../core/debug.ts';
import { snackBar } from '../core/toast.ts';
import { clipboard } from '../platform/clipboard.ts';
import { RoundIconButton } from './RoundIconButton.tsx';

export interface CopyButtonProps {
  /** what goes on the clipboard */
  text: string;
  label: string;
  /** what the person is told once it is there */
  message: string;
  /** how the message is shown; the plain snack bar by default */
  show?: (message: string) => void;
  size?: number;
  className?: string;
}

export function CopyButton({
  text,
  label,
  message,
  show = snackBar,
  size = 24,
  className,
}: CopyButtonProps) {
  const copy = async () => {
    try {
      await clipboard().write(text);
    } catch (error) {
      debugLog(`Copy failed: ${String(error)}`);
      return;
    }
    show(message);
  };
  return (
    <RoundIconButton
      icon={copyOutline}
      label={label}
      size={size}
      className={className}
      onClick={() => void copy()}
    />
  );
}

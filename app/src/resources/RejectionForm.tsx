// The body shared by the screens that refuse a shop or a product: the record's round picture
// and name in capitals, a divider, the reason field and the submit button. The screen keeps
// the reason and decides what a press does.
import { TextCustom } from '../core/TextCustom.tsx';
import { choose } from '../core/language.ts';
import { NetworkImage } from './NetworkImage.tsx';
import './RejectionForm.css';

export interface RejectionFormProps {
  picture: string;
  name: string;
  reason: string;
  onReasonChange: (reason: string) => void;
  onSubmit: () => void;
  language: string;
  /** a red button (products) or the main colour (shops) */
  red?: boolean;
}

export function RejectionForm({
  picture,
  name,
  reason,
  onReasonChange,
  onSubmit,
  language,
  red,
}: RejectionFormProps) {
  return (
    <div className="zk-reject">
      <div className="zk-reject-head">
        <span className="zk-reject-logo">
          <NetworkImage src={picture} alt="" width={50} height={50} round />
        </span>
        <span className="zk-reject-name">{name.toUpperCase()}</span>
      </div>
      <hr className="zk-reject-divider" />
      <label className="zk-reject-label" htmlFor="zk-reject-reason">
        <TextCustom english="Reject Reason" swahili="Sababu ya kukataa" />
      </label>
      <textarea
        id="zk-reject-reason"
        className="zk-reject-reason"
        rows={3}
        value={reason}
        aria-label={choose(language, 'Reject Reason', 'Sababu ya kukataa')}
        onChange={(event) => onReasonChange(event.target.value)}
      />
      <div className="zk-reject-actions">
        <button
          type="button"
          className={red ? 'zk-reject-submit zk-reject-red' : 'zk-reject-submit'}
          onClick={onSubmit}
        >
          <TextCustom english="Submit Rejection" swahili="Tuma Taarifa" />
        </button>
      </div>
    </div>
  );
}

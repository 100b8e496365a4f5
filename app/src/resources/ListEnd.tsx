// The end of a product list that is read a page at a time: the next page's indicator while it
// is on its way, or the control that asks for it again after a failure, with room to scroll the
// last card clear of the bottom edge (and of a tab bar).
import { defaultColor } from '../constants.ts';
import { Loader } from '../core/loader.tsx';
import { TextCustom } from '../core/TextCustom.tsx';
import './ListEnd.css';

export function ListEnd({
  loading,
  failed,
  onRetry,
}: {
  loading: boolean;
  failed: boolean;
  onRetry: () => void;
}) {
  return (
    <div className="zk-list-end">
      {loading ? (
        <Loader color={defaultColor} width={2} size={24} label="Loading more products" />
      ) : failed ? (
        <button type="button" className="zk-list-retry" onClick={onRetry}>
          <TextCustom english="Show more products" swahili="Onyesha bidhaa zaidi" />
        </button>
      ) : null}
    </div>
  );
}

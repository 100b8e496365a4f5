// The administrators' one-page summary of the mall's money over the last 30 days: the Pi
// received (approved payments), what the mall owes its shops now, what it paid out, and its
// commission, with the chart of the shops' earnings per day; and the statement of any shop.
import { IonContent } from '@ionic/react';
import { useEffect, useState } from 'react';
import { defaultColor } from '../../constants.ts';
import { goTo } from '../../core/navigation.tsx';
import { useHolder, useHolderOnce } from '../../core/holders.tsx';
import { choose, LanguageProvider } from '../../core/language.ts';
import { Loader } from '../../core/loader.tsx';
import { TextCustom } from '../../core/TextCustom.tsx';
import { EarningsChart } from '../../resources/EarningsChart.tsx';
import { piAmount } from '../../resources/ledgerWords.ts';
import { PageBar } from '../../resources/PageBar.tsx';
import { BusinessProvider } from '../../services/businessProvider.ts';
import { mallSummary } from '../../services/ledger.ts';
import type { MallSummary } from '../../services/records/ledger.ts';
import type { ServerRead } from '../../services/serverRead.ts';
import { ShopStatementScreen } from '../lazyScreens.ts';
import './ledger.css';

export function MallSummaryScreen() {
  const { language } = useHolderOnce(LanguageProvider);
  const businesses = useHolder(BusinessProvider);
  const [summary, setSummary] = useState<ServerRead<MallSummary> | null>(null);
  const [shop, setShop] = useState('');

  useEffect(() => {
    let alive = true;
    void mallSummary().then((read) => alive && setSummary(read));
    if (businesses.allBusinesses.length === 0) void businesses.getAllBusiness();
    return () => {
      alive = false;
    };
  }, [businesses]);

  const figure = (english: string, swahili: string, units: bigint, id: string) => (
    <div className="zk-ledger-figure" data-figure={id}>
      <span>{choose(language, english, swahili)}</span>
      <strong>{piAmount(units)}</strong>
    </div>
  );

  let body;
  if (summary === null) {
    body = (
      <div className="zk-ledger-centre">
        <Loader color={defaultColor} width={3} size={40} label="Loading summary" />
      </div>
    );
  } else if (summary.kind !== 'read') {
    body = (
      <p className="zk-ledger-empty" role="alert">
        <TextCustom english="No internet connection" swahili="Hakuna mtandao" />
      </p>
    );
  } else {
    const value = summary.value;
    body = (
      <>
        <section
          className="zk-ledger-figures"
          aria-label={choose(language, 'Last 30 days', 'Siku 30 zilizopita')}
        >
          {figure('Pi received', 'Pi zilizopokelewa', value.received, 'received')}
          {figure('Owed to shops', 'Deni kwa maduka', value.owed, 'owed')}
          {figure('Paid out', 'Zilizolipwa kwa maduka', value.paidOut, 'paid_out')}
          {figure('Commission', 'Kamisheni', value.commission, 'commission')}
        </section>
        <p className="zk-ledger-note">
          {choose(
            language,
            'Received, paid out and commission over the last 30 days; owed to shops as it stands now.',
            'Zilizopokelewa, zilizolipwa na kamisheni kwa siku 30 zilizopita; deni kwa maduka kama lilivyo sasa.',
          )}
        </p>
        <EarningsChart
          days={value.chart}
          title={choose(language, 'Shops’ earnings, last 30 days', 'Mapato ya maduka, siku 30')}
        />
      </>
    );
  }

  const chosen = businesses.allBusinesses.find((b) => b.id === shop);
  return (
    <>
      <PageBar title={choose(language, 'Money summary', 'Muhtasari wa fedha')} />
      <IonContent className="zk-ledger">
        <div className="zk-ledger-body">
          {body}
          <section className="zk-ledger-wallet">
            <label className="zk-ledger-field">
              <span>{choose(language, 'Statement of a shop', 'Taarifa ya fedha ya duka')}</span>
              <select value={shop} onChange={(event) => setShop(event.target.value)}>
                <option value="">{choose(language, 'Choose a shop', 'Chagua duka')}</option>
                {businesses.allBusinesses.map((b) => (
                  <option key={b.id} value={b.id}>
                    {b.name}
                  </option>
                ))}
              </select>
            </label>
            <button
              type="button"
              className="zk-ledger-button"
              disabled={!chosen}
              onClick={() =>
                chosen &&
                void goTo(
                  <ShopStatementScreen shopId={chosen.id} shopName={chosen.name} owner={false} />,
                )
              }
            >
              {choose(language, 'Open statement', 'Fungua taarifa')}
            </button>
          </section>
        </div>
      </IonContent>
    </>
  );
}

// A small bar chart of what was earned on each of the last days (a shop's, or the mall's in the
// summary), drawn as plain SVG: one bar per day, the tallest day's amount in the viewer's
// currency beside the top line, the first and last day under the bars. Heights come from the
// units themselves; only the labels are converted for display.
import { piOfUnits } from '@zawiko/contract/money';
import { useHolder } from '../core/holders.tsx';
import { choose, LanguageProvider } from '../core/language.ts';
import { CurrencyProvider } from '../services/currencyProvider.ts';
import { priceText, RatesProvider } from '../services/currencyRates.ts';
import type { ChartDay } from '../services/records/ledger.ts';
import './EarningsChart.css';

const WIDTH = 340;
const HEIGHT = 140;
const TOP = 18;
const BOTTOM = 20;

/** "2027-01-03" as "3/1", day then month as the mall writes short dates. */
function shortDay(day: string): string {
  const [, month, date] = day.split('-');
  return `${Number(date)}/${Number(month)}`;
}

export function EarningsChart({ days, title }: { days: readonly ChartDay[]; title: string }) {
  const { language } = useHolder(LanguageProvider);
  const { currency } = useHolder(CurrencyProvider);
  const rates = useHolder(RatesProvider);
  const shown = (units: bigint) => priceText(piOfUnits(units), currency, rates.state);
  const most = days.reduce((max, day) => (day.units > max ? day.units : max), 0n);
  const total = days.reduce((sum, day) => sum + day.units, 0n);
  const slot = WIDTH / Math.max(days.length, 1);
  const room = HEIGHT - TOP - BOTTOM;
  const label = choose(
    language,
    `${title}: ${shown(total)} in ${days.length} days`,
    `${title}: ${shown(total)} kwa siku ${days.length}`,
  );
  return (
    <figure className="zk-earnings-chart">
      <figcaption>
        <span>{title}</span>
        <strong>{shown(total)}</strong>
      </figcaption>
      <svg viewBox={`0 0 ${WIDTH} ${HEIGHT}`} role="img" aria-label={label}>
        <line
          className="zk-chart-axis"
          x1={0}
          x2={WIDTH}
          y1={HEIGHT - BOTTOM}
          y2={HEIGHT - BOTTOM}
        />
        {most > 0n && (
          <>
            <line className="zk-chart-top" x1={0} x2={WIDTH} y1={TOP} y2={TOP} />
            <text className="zk-chart-label" x={WIDTH} y={TOP - 5} textAnchor="end">
              {shown(most)}
            </text>
          </>
        )}
        {days.map((day, i) => {
          // the ratio of two amounts: a display proportion, not an amount
          const height = most > 0n ? (Number(day.units) / Number(most)) * room : 0;
          const drawn = day.units > 0n ? Math.max(height, 2) : 0;
          return (
            <rect
              key={day.day}
              className="zk-chart-bar"
              data-day={day.day}
              x={i * slot + slot * 0.15}
              width={slot * 0.7}
              y={HEIGHT - BOTTOM - drawn}
              height={drawn}
              rx={1.5}
            >
              <title>{`${shortDay(day.day)}: ${shown(day.units)}`}</title>
            </rect>
          );
        })}
        {days.length > 0 && (
          <>
            <text className="zk-chart-label" x={0} y={HEIGHT - 5}>
              {shortDay(days[0].day)}
            </text>
            <text className="zk-chart-label" x={WIDTH} y={HEIGHT - 5} textAnchor="end">
              {shortDay(days[days.length - 1].day)}
            </text>
          </>
        )}
      </svg>
    </figure>
  );
}

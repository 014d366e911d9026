import type { DaySpending, SpendingSummary, TripMoney } from '@trip-tally/domain';
import { moneyText } from './money-text';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "24 Dec" for "2021-12-24". */
export function shortDay(day: string): string {
  const [, month = '1', date = '1'] = day.split('-');
  return `${Number(date)} ${MONTHS[Number(month) - 1] ?? ''}`;
}

const CHART_HEIGHT = 96;
const LABEL_SPACE = 20;
/** Above the tallest column, for its amount. */
const AMOUNT_SPACE = 18;
/** Wide enough for an amount such as "₹12,450.00" over its column. */
const BAR_STEP = 72;

/**
 * Spending per day as columns, drawn in plain SVG: the chart needs nothing a library would add. Its words
 * for a screen reader list every day with its amount.
 */
function DayChart({ days, money }: { days: readonly DaySpending[]; money: TripMoney }) {
  const largest = Math.max(1, ...days.map((d) => d.amount));
  const width = days.length * BAR_STEP;
  const label = `Spending per day: ${days.map((d) => `${shortDay(d.day)} ${moneyText(money, d.amount)}`).join(', ')}`;
  return (
    <div className="day-chart-scroll">
      <svg
        className="day-chart"
        role="img"
        aria-label={label}
        width={width}
        height={AMOUNT_SPACE + CHART_HEIGHT + LABEL_SPACE}
        viewBox={`0 ${-AMOUNT_SPACE} ${width} ${AMOUNT_SPACE + CHART_HEIGHT + LABEL_SPACE}`}
      >
        {days.map((d, i) => {
          // Negative prices are possible (refunds); their day shows no column rather than one below the line.
          const height = Math.round((Math.max(0, d.amount) / largest) * (CHART_HEIGHT - 4));
          const x = i * BAR_STEP;
          return (
            <g key={d.day}>
              <title>{`${shortDay(d.day)}: ${moneyText(money, d.amount)}`}</title>
              <rect x={x + 18} y={CHART_HEIGHT - height} width={BAR_STEP - 36} height={height} rx={3} />
              {d.amount !== 0 && (
                <text
                  className="day-amount"
                  x={x + BAR_STEP / 2}
                  y={CHART_HEIGHT - height - 5}
                  textAnchor="middle"
                >
                  {moneyText(money, d.amount)}
                </text>
              )}
              <text x={x + BAR_STEP / 2} y={CHART_HEIGHT + 15} textAnchor="middle">
                {shortDay(d.day)}
              </text>
            </g>
          );
        })}
        <line x1={0} x2={width} y1={CHART_HEIGHT + 0.5} y2={CHART_HEIGHT + 0.5} />
      </svg>
    </div>
  );
}

/** The trip's total, paid and share per traveller, and the spending per day. */
export function SpendingSummaryPanel({ summary, money }: { summary: SpendingSummary; money: TripMoney }) {
  const dated = summary.days.some((d) => d.amount !== 0);
  return (
    <section className="settle-section" aria-labelledby="summary-title">
      <h2 id="summary-title">Spending</h2>
      <p className="summary-total">{`Spent in all: ${moneyText(money, summary.total)}`}</p>
      <table className="summary-table">
        <thead>
          <tr>
            <th scope="col">Traveller</th>
            <th scope="col">Paid</th>
            <th scope="col">Share</th>
          </tr>
        </thead>
        <tbody>
          {summary.travellers.map((t) => (
            <tr key={t.name}>
              <th scope="row">{t.name}</th>
              <td>{moneyText(money, t.paid)}</td>
              <td>{moneyText(money, t.share)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      {summary.days.length > 0 && dated && (
        <>
          <h3>Per day</h3>
          <DayChart days={summary.days} money={money} />
        </>
      )}
      {summary.undated !== 0 && (
        <p className="summary-undated">{`Added before phones kept the day: ${moneyText(money, summary.undated)}`}</p>
      )}
    </section>
  );
}

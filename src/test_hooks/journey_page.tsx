// A page journeys push on a tab to check what every page must keep: its state and scroll while covered or
// on a hidden tab, and a last line that scrolls clear of the mini player. Loaded only when a journey asks.
import { useState } from 'react';
import { usePageBottomPadding } from '../screens/page_bottom_padding';

const ROWS = Array.from({ length: 40 }, (_, i) => `Row ${i + 1}`);

export default function JourneyPage() {
  const bottom = usePageBottomPadding();
  const [taps, setTaps] = useState(0);
  return (
    <div className="journey-page" style={{ paddingBottom: bottom + 24 }} data-testid="journey-page">
      <h1 className="journey-page__title">Test page</h1>
      <button type="button" data-testid="journey-tap" onClick={() => setTaps((n) => n + 1)}>
        Tapped {taps} {taps === 1 ? 'time' : 'times'}
      </button>
      <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
        {ROWS.map((row) => (
          <li key={row} style={{ padding: '14px 2px' }}>
            {row}
          </li>
        ))}
      </ul>
    </div>
  );
}

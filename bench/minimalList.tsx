// The baseline of the browser search: the same rows over the same filter, drawn by React DOM with
// nothing else (no list virtualisation, no style resolution, no screen around it). Bundled by the
// benchmark and mounted into the page beside our app.
import { useState, type CSSProperties } from 'react';
import { createRoot } from 'react-dom/client';

import type { Place } from './places';

const FIRST_ROWS = 12;
const BARS = [8, 13, 18];

const box = (style: CSSProperties): CSSProperties => ({ display: 'flex', ...style });
const styles = {
  page: box({
    flexDirection: 'column',
    gap: 10,
    padding: 16,
    color: '#fff',
    font: '15px sans-serif',
  }),
  row: box({
    height: 76,
    alignItems: 'center',
    gap: 12,
    padding: '0 12px',
    borderRadius: 14,
    border: '1px solid #333',
  }),
  ring: box({
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    border: '1px solid #555',
  }),
  texts: box({ flex: 1, flexDirection: 'column', gap: 2 }),
  latency: box({ minWidth: 48, flexDirection: 'column', alignItems: 'center', gap: 3 }),
  bars: box({ alignItems: 'flex-end', gap: 3, height: 18 }),
};

function Row({ place }: { place: Place }) {
  return (
    <div role="button" aria-label={`${place.city}, ${place.country}`} style={styles.row}>
      <div style={styles.ring}>{place.flag}</div>
      <div style={styles.texts}>
        <div>{place.city}</div>
        <div>{place.country}</div>
      </div>
      <div style={styles.latency}>
        <div style={styles.bars}>
          {BARS.map((height) => (
            <div key={height} style={{ width: 4, height, background: '#2ecc71' }} />
          ))}
        </div>
        <div>42 ms</div>
      </div>
      <div>☆</div>
    </div>
  );
}

function MinimalList({ places }: { places: readonly Place[] }) {
  const [text, setText] = useState('');
  const query = text.trim().toLowerCase();
  const shown =
    query === ''
      ? places
      : places.filter(
          (p) => p.country.toLowerCase().includes(query) || p.city.toLowerCase().includes(query),
        );
  return (
    <div style={styles.page}>
      <input aria-label="Minimal search" value={text} onChange={(e) => setText(e.target.value)} />
      {shown.slice(0, FIRST_ROWS).map((place, index) => (
        // Keyed by position, as our list is.
        <Row key={index} place={place} />
      ))}
    </div>
  );
}

(globalThis as { mountMinimalList?: unknown }).mountMinimalList = (
  places: readonly Place[],
  container: Element,
) => createRoot(container).render(<MinimalList places={places} />);

// The artist's about sheet: a panel that the user drags between 35 % and 92 % of the height below the
// status bar, opening at 72 %. It never grows to fill the screen on its own.
import { type PointerEvent, useRef, useState } from 'react';
import type { Artist } from '../../models/artist';
import type { NavigatorState } from '../../ui/navigator';
import { ModalSheetRoute } from '../../ui/routes';

export const ABOUT_SHEET_INITIAL = 0.72;
export const ABOUT_SHEET_MIN = 0.35;
export const ABOUT_SHEET_MAX = 0.92;

export function aboutSheetText(artist: Pick<Artist, 'bio'>, stageName: string): string {
  const bio = artist.bio.trim();
  if (bio !== '') return bio;
  return `${stageName} is part of the Tamso music library. Explore popular songs, available projects, and related artists to discover more music connected to this sound.`;
}

/** The rows under the text, in order, each only when its value is set. */
export function aboutSheetRows(artist: Pick<Artist, 'country' | 'label' | 'dob'>): Array<[string, string]> {
  const rows: Array<[string, string]> = [
    ['Country', artist.country],
    ['Label', artist.label],
    ['Born', artist.dob],
  ];
  return rows.filter(([, value]) => value.trim() !== '');
}

export const clampAboutExtent = (extent: number) => Math.min(ABOUT_SHEET_MAX, Math.max(ABOUT_SHEET_MIN, extent));

export interface AboutSheetOptions {
  artist: Artist;
  stageName: string;
  /** Space under the column, taken when the sheet opens. */
  bottomPadding: number;
  topInset: number;
}

export function showArtistAboutSheet(navigator: NavigatorState | null, options: AboutSheetOptions): Promise<void> {
  if (!navigator) return Promise.resolve();
  const route = new ModalSheetRoute<void>(() => <AboutSheet {...options} />, {
    label: `About ${options.stageName}`,
    barrierColor: 'rgba(0,0,0,0.72)',
  });
  return navigator.push(route).then(() => {});
}

function AboutSheet({ artist, stageName, bottomPadding, topInset }: AboutSheetOptions) {
  const [extent, setExtent] = useState(ABOUT_SHEET_INITIAL);
  const drag = useRef<{ y: number; extent: number; available: number } | null>(null);
  const available = `(100dvh - ${topInset + 12}px)`;

  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    const avail = Math.max(1, window.innerHeight - topInset - 12);
    drag.current = { y: e.clientY, extent, available: avail };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d) return;
    setExtent(clampAboutExtent(d.extent - (e.clientY - d.y) / d.available));
  };
  const onUp = () => {
    drag.current = null;
  };

  return (
    <div
      className="artist-about"
      data-testid="artist-about-sheet"
      data-extent={extent.toFixed(2)}
      style={{ height: `calc(${available} * ${extent})` }}
    >
      <div
        className="artist-about__grip"
        data-testid="artist-about-grip"
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onUp}
      >
        <div className="artist-about__handle" />
      </div>
      <div className="artist-about__column">
        <h2 className="artist-about__title">About {stageName}</h2>
        <p className="artist-about__text">{aboutSheetText(artist, stageName)}</p>
        {aboutSheetRows(artist).map(([label, value]) => (
          <div key={label} className="artist-about__row">
            <span className="artist-about__label">{label}</span>
            <span className="artist-about__value">{value}</span>
          </div>
        ))}
        <div style={{ height: bottomPadding }} aria-hidden />
      </div>
      <div className="artist-about__fade" aria-hidden />
    </div>
  );
}

// The artist's about sheet: a panel that the user drags between 35 % and 92 % of the height below the
// status bar, opening at 72 %; dragged well below its smallest size it closes.
import type { Artist } from '../../models/artist';
import type { NavigatorState } from '../../ui/navigator';
import { ModalSheetRoute } from '../../ui/routes';
import { DraggableSheet, type DraggableSheetSizes } from '../../widgets/draggable_sheet';

/** Fractions of the height under the status bar and a 12 px gap; it never fills the screen on its own. */
export const ABOUT_SHEET_SIZES: DraggableSheetSizes = { initial: 0.72, min: 0.35, max: 0.92 };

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
  return (
    <DraggableSheet
      sizes={ABOUT_SHEET_SIZES}
      topGap={topInset + 12}
      className="artist-about"
      testId="artist-about-sheet"
    >
      {(scrollRef) => (
        <>
          <div className="artist-about__grip" data-testid="artist-about-grip">
            <div className="artist-about__handle" />
          </div>
          <div className="artist-about__column" ref={scrollRef}>
            <h2 className="artist-about__title">About {stageName}</h2>
            <p className="artist-about__text">{aboutSheetText(artist, stageName)}</p>
            {aboutSheetRows(artist).map(([label, value]) => (
              <_AboutSheetRow key={label} label={label} value={value} />
            ))}
            <div style={{ height: bottomPadding }} aria-hidden />
          </div>
          <_AboutSheetBottomFade />
        </>
      )}
    </DraggableSheet>
  );
}

function _AboutSheetRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="artist-about__row">
      <span className="artist-about__label">{label}</span>
      <span className="artist-about__value">{value}</span>
    </div>
  );
}

function _AboutSheetBottomFade() {
  return <div className="artist-about__fade" aria-hidden />;
}

// The one form the library sheets share: header, intro card, a labelled field with its hint and counter,
// and the accent button at the bottom. The sheets differ only in texts and what the button does.
import './user_playlist.css';
import { type ReactNode, useRef } from 'react';
import { getHaptics } from '../../platform/haptics/haptics';
import { keyboardInsetOf, useMediaQuery } from '../../ui/context';
import { PlaylistIcon, type PlaylistIconName } from './playlist_icons';

/**
 * The form keeps no text or progress of its own: the sheet passes in value, canAct and busy, and
 * gets edits and presses back through the callbacks.
 */
export interface LibrarySheetFormProps {
  testId: string;
  title: string;
  subtitle: string;
  intro?: { icon: PlaylistIconName; heading: string; line: string };
  /** Shown above the field, in place of the intro card (the rename sheet's current name). */
  card?: ReactNode;
  fieldLabel: string;
  hint: string;
  value: string;
  maxLength: number;
  /**
   * Length from which the counter takes the accent colour, as a hint that the limit is near. With
   * 18 and a maxLength of 20, '17/20' is plain and '18/20' is accented.
   */
  accentFrom: number;
  hintLine: string;
  /**
   * 'code' adds a style class and asks on-screen keyboards for capitals. It does not convert the
   * text, so lower-case input reaches onChange unchanged.
   */
  variant?: 'name' | 'code';
  fieldDisabled?: boolean;
  /**
   * Enables the button. It is separate from busy, which only swaps the label for a spinner, so a
   * sheet must turn canAct off itself while it works.
   */
  canAct: boolean;
  busy: boolean;
  actionLabel: string;
  below?: ReactNode;
  onChange: (text: string) => void;
  /** The keyboard's done key; the sheet decides whether it acts. */
  onSubmit: () => void;
  onAction: () => void;
  onClose: () => void;
}

export function LibrarySheetForm(p: LibrarySheetFormProps) {
  // The sheet rises with the on-screen keyboard.
  const keyboard = keyboardInsetOf(useMediaQuery());
  const fieldRef = useRef<HTMLInputElement>(null);
  // Counts UTF-16 units, the same measure the input's maxLength and the slice in onChange use, so
  // the counter and the limit agree. An emoji such as 😀 therefore counts as 2.
  const count = p.value.length;
  return (
    <div
      className="pl-sheet pl-sheet--form"
      data-testid={p.testId}
      style={{ paddingBottom: keyboard }}
      onPointerDown={(e) => {
        // Pressing anywhere outside the field takes the focus away, which also puts the on-screen
        // keyboard down. The field itself is excluded, or a tap to move the cursor would drop the
        // focus.
        if (e.target !== fieldRef.current) fieldRef.current?.blur();
      }}
    >
      <div className="pl-sheet__header">
        <span className="pl-sheet-handle" />
        <div className="pl-sheet__titles">
          <h2 className="pl-sheet__title">{p.title}</h2>
          <p className="pl-sheet__subtitle">{p.subtitle}</p>
        </div>
        <button
          type="button"
          className="pl-icon-button pl-sheet__close"
          aria-label="Close"
          onClick={() => {
            getHaptics().selectionClick();
            // Closing is not blocked while busy, so a sheet can disappear in the middle of its
            // request; its state has to test mounted after awaiting.
            p.onClose();
          }}
        >
          <PlaylistIcon name="close" />
        </button>
      </div>
      <div className="pl-divider" />
      <div className="pl-sheet__body" onTouchMove={() => fieldRef.current?.blur()}>
        {p.card ??
          (p.intro ? (
            <div className="pl-intro-card">
              <span className="pl-intro-card__tile">
                <PlaylistIcon name={p.intro.icon} size={24} color="#F4375F" />
              </span>
              <span className="pl-intro-card__text">
                <span className="pl-intro-card__heading">{p.intro.heading}</span>
                <span className="pl-intro-card__line">{p.intro.line}</span>
              </span>
            </div>
          ) : null)}
        <label className="pl-label pl-field-label" htmlFor={`${p.testId}-field`}>
          {p.fieldLabel}
        </label>
        <input
          ref={fieldRef}
          id={`${p.testId}-field`}
          className={`pl-field${p.variant === 'code' ? ' pl-field--code' : ''}`}
          type="text"
          value={p.value}
          placeholder={p.hint}
          maxLength={p.maxLength}
          disabled={p.fieldDisabled}
          autoCapitalize={p.variant === 'code' ? 'characters' : 'off'}
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint="done"
          onChange={(e) => p.onChange(e.currentTarget.value.slice(0, p.maxLength))}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              // Stops the browser's own handling of Enter, so that the key only does what follows:
              // leave the field, then report the submit. This runs even when the button is
              // disabled.
              e.preventDefault();
              e.currentTarget.blur();
              p.onSubmit();
            }
          }}
        />
        <div className="pl-field-foot">
          <span>{p.hintLine}</span>
          <span
            className={`pl-counter${count >= p.accentFrom ? ' pl-counter--accent' : ''}`}
            data-testid="field-counter"
          >
            {`${count}/${p.maxLength}`}
          </span>
        </div>
        {p.below}
      </div>
      <div className="pl-sheet__bar">
        <button
          type="button"
          className={`pl-button pl-button--accent pl-button--grow pl-button--fade${p.canAct ? '' : ' pl-button--inactive'}`}
          disabled={!p.canAct}
          onClick={() => {
            // A disabled button fires no click, so the vibration is felt only when the action is
            // really called.
            getHaptics().mediumImpact();
            p.onAction();
          }}
        >
          {p.busy ? <span className="pl-spinner" /> : <span>{p.actionLabel}</span>}
        </button>
      </div>
    </div>
  );
}

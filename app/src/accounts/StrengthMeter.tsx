/*
 * Works out one score from the password on each render and takes the bar's width, both colours and
 * the word from it, keeping no state.
 */
import type { CSSProperties } from 'react';
import { Meter } from 'react-aria-components';
import { messages } from '../i18n/messages';
import { tr } from '../i18n/tr';
import {
  passwordStrength,
  strengthBandColor,
  strengthBandTextColor,
  strengthLabel,
} from './passwordStrength';
import { signUpTexts } from './signUpRules';

/** The bar filled to the password's score in its band's colour, with the band's word and the length. */
export function StrengthMeter({ password }: { password: string }) {
  // Used as a fraction: 0.5 gives the meter the value 50 and the bar a width of 50%. An empty
  // password shows "-" as its length instead of 0.
  const score = passwordStrength(password);
  // Serves twice, as the visible word and as the meter's accessible name.
  const label = tr(strengthLabel(score));
  return (
    <div
      className="strength"
      style={
        { '--band': strengthBandColor(score), '--band-text': strengthBandTextColor(score) } as CSSProperties
      }
    >
      <Meter className="strength-bar" value={score * 100} aria-label={label}>
        <span style={{ width: `${score * 100}%` }} />
      </Meter>
      <div className="strength-row">
        <span className="strength-label">{label}</span>
        <span className="strength-count">
          {tr(messages.password)}: {password.length === 0 ? '-' : password.length} {tr(signUpTexts.chars)}
        </span>
      </div>
    </div>
  );
}

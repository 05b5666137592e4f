// The result pages' full-width buttons.

import { kFontManrope } from '../vellum/vellum_theme';
import { EdgeInsets, type VLButtonOptions } from '../vellum/vellum_widgets';

/**
 * Used as the fill of kResultButton and as the border and text colour of kOutlinedButton.
 */
export const kPrimaryBlue = '#0032e8';
export const kWhatsappGreen = '#25d366';

export const kResultButton: VLButtonOptions = {
  height: 54,
  color: kPrimaryBlue,
  elevation: 0,
  borderRadius: 14,
  padding: EdgeInsets.zero,
  iconPadding: EdgeInsets.only({ right: 8 }),
  textStyle: { fontFamily: kFontManrope, fontSize: 16, fontWeight: 700, color: '#ffffff' },
};

/**
 * The base is spread first, so only the keys after it differ; textStyle needs its own spread,
 * because a bare colour object would drop the font family, size and weight.
 */
export const kOutlinedButton: VLButtonOptions = {
  ...kResultButton,
  color: 'transparent',
  borderSide: { color: kPrimaryBlue, width: 1.5 },
  textStyle: { ...kResultButton.textStyle, color: kPrimaryBlue },
};

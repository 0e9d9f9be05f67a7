// The terms name the fields' icons as text: each must be one this app draws. Kept beside the
// screens that draw them, so the record's model (which the admin tool reads too) stays free of
// the platform's types.
import type { Field } from 'velomira-terms';

import type { MaterialIconName } from '../platform/icons';

type Holds<A, B> = [A] extends [B] ? true : false;
const _formIconsDrawn: Holds<Field['icon'], MaterialIconName> = true;
const _cardIconsDrawn: Holds<Extract<Field, { card: unknown }>['card']['icon'], MaterialIconName> =
  true;
void [_formIconsDrawn, _cardIconsDrawn];

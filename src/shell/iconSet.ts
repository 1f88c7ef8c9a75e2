// The icons the toolkit's own components draw (a notice's type, an expansion item's arrow, a
// step's state, a field's clear and error marks), in the toolkit's SVG look. The toolkit's whole
// set holds some sixty more, for components this app does not use, and they would all download
// with the entry. A screen that starts using another icon-drawing component adds its group here.

import type { QuasarIconSet } from 'quasar';
import {
  matArrowDropDown,
  matCancel,
  matCheck,
  matCheckCircle,
  matEdit,
  matError,
  matInfo,
  matKeyboardArrowDown,
  matPriorityHigh,
  matWarning,
} from '@quasar/extras/material-icons';

export const iconSet = {
  name: 'svg-material-icons',
  type: { positive: matCheckCircle, negative: matWarning, info: matInfo, warning: matPriorityHigh },
  expansionItem: { icon: matKeyboardArrowDown, denseIcon: matArrowDropDown },
  stepper: { done: matCheck, active: matEdit, error: matWarning },
  field: { clear: matCancel, error: matError },
} satisfies Partial<QuasarIconSet>;

/** The toolkit's own default set, for its plugin that imports one (see vite.config.ts). */
export default iconSet;

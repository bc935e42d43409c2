// The icons Vuetify's own controls draw (check boxes, dropdowns, expansion panels, tab
// arrows, chips), from the app's icon set. Only these are bundled: Vuetify's full alias
// set carries dozens of icons that no control here shows.
import arrowDropDown from '@material-design-icons/svg/filled/arrow_drop_down.svg?raw';
import cancel from '@material-design-icons/svg/filled/cancel.svg?raw';
import check from '@material-design-icons/svg/filled/check.svg?raw';
import checkBox from '@material-design-icons/svg/filled/check_box.svg?raw';
import checkBoxOutlineBlank from '@material-design-icons/svg/filled/check_box_outline_blank.svg?raw';
import checkCircle from '@material-design-icons/svg/filled/check_circle.svg?raw';
import chevronLeft from '@material-design-icons/svg/filled/chevron_left.svg?raw';
import chevronRight from '@material-design-icons/svg/filled/chevron_right.svg?raw';
import close from '@material-design-icons/svg/filled/close.svg?raw';
import error from '@material-design-icons/svg/filled/error.svg?raw';
import expandLess from '@material-design-icons/svg/filled/expand_less.svg?raw';
import expandMore from '@material-design-icons/svg/filled/expand_more.svg?raw';
import indeterminateCheckBox from '@material-design-icons/svg/filled/indeterminate_check_box.svg?raw';
import info from '@material-design-icons/svg/filled/info.svg?raw';
import menu from '@material-design-icons/svg/filled/menu.svg?raw';
import radioChecked from '@material-design-icons/svg/filled/radio_button_checked.svg?raw';
import radioUnchecked from '@material-design-icons/svg/filled/radio_button_unchecked.svg?raw';
import warning from '@material-design-icons/svg/filled/warning.svg?raw';
import type { IconAliases } from 'vuetify';
import { svgIcon } from './platform/svg-icon.ts';

/**
 * Vuetify asks for its icons by these fixed alias names, and createAppVuetify hands this table
 * over together with the "svg" default set, so each value has to be a string that set can draw,
 * which svgIcon makes from the raw file text. The keys belong to Vuetify: renaming one cuts the
 * control off from its picture. Cancel, delete and clear share one drawing, while close has its
 * own plain cross. Expand points down and collapse points up. Because the type is Partial, an
 * alias left out still compiles, so a control newly used in the app needs its aliases checked here
 * by hand.
 */
export const controlIcons: Partial<IconAliases> = {
  complete: svgIcon(check),
  cancel: svgIcon(cancel),
  close: svgIcon(close),
  delete: svgIcon(cancel),
  clear: svgIcon(cancel),
  success: svgIcon(checkCircle),
  info: svgIcon(info),
  warning: svgIcon(warning),
  error: svgIcon(error),
  prev: svgIcon(chevronLeft),
  next: svgIcon(chevronRight),
  checkboxOn: svgIcon(checkBox),
  checkboxOff: svgIcon(checkBoxOutlineBlank),
  checkboxIndeterminate: svgIcon(indeterminateCheckBox),
  menu: svgIcon(menu),
  dropdown: svgIcon(arrowDropDown),
  radioOn: svgIcon(radioChecked),
  radioOff: svgIcon(radioUnchecked),
  expand: svgIcon(expandMore),
  collapse: svgIcon(expandLess),
};

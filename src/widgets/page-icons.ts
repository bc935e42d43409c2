import arrowBackSvg from '@material-design-icons/svg/filled/arrow_back.svg?raw';
import infoSvg from '@material-design-icons/svg/filled/info.svg?raw';
import closeSvg from '@material-design-icons/svg/filled/close.svg?raw';
import saveSharpSvg from '@material-design-icons/svg/sharp/save.svg?raw';
import deleteForeverSharpSvg from '@material-design-icons/svg/sharp/delete_forever.svg?raw';
import checkBoxSvg from '@material-design-icons/svg/filled/check_box.svg?raw';
import checkBoxBlankSvg from '@material-design-icons/svg/filled/check_box_outline_blank.svg?raw';
import arrowDropDownSvg from '@material-design-icons/svg/filled/arrow_drop_down.svg?raw';
import { svgIcon } from '../platform/svg-icon.ts';

/** Icons of the selector and the details page. */
export const pageIcons = {
  arrow_back: svgIcon(arrowBackSvg),
  info: svgIcon(infoSvg),
  close: svgIcon(closeSvg),
  save: svgIcon(saveSharpSvg),
  delete_forever: svgIcon(deleteForeverSharpSvg),
  check_box: svgIcon(checkBoxSvg),
  check_box_outline_blank: svgIcon(checkBoxBlankSvg),
  arrow_drop_down: svgIcon(arrowDropDownSvg),
} as const;

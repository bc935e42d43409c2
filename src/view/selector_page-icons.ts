import arrowBackSvg from '@material-design-icons/svg/filled/arrow_back.svg?raw';
import infoSvg from '@material-design-icons/svg/filled/info.svg?raw';
import closeSvg from '@material-design-icons/svg/filled/close.svg?raw';
import saveSharpSvg from '@material-design-icons/svg/sharp/save.svg?raw';
import deleteForeverSharpSvg from '@material-design-icons/svg/sharp/delete_forever.svg?raw';
import { svgIcon } from './Corvinel-icons.ts';

/** Icons of the selector and the details page. */
export const pageIcons = {
  arrow_back: svgIcon(arrowBackSvg),
  info: svgIcon(infoSvg),
  close: svgIcon(closeSvg),
  save: svgIcon(saveSharpSvg),
  delete_forever: svgIcon(deleteForeverSharpSvg),
} as const;

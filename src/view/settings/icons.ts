/*
 * Turns the raw text of a set of Material Design SVG files into icons for the settings views. The
 * ?raw suffix imports each file as a string, and svgIcon converts that string once, when the
 * module loads, so the views share the finished icons.
 */
import timelapseSvg from '@material-design-icons/svg/filled/timelapse.svg?raw';
import alarmSvg from '@material-design-icons/svg/filled/alarm.svg?raw';
import playCircleOutlineSvg from '@material-design-icons/svg/filled/play_circle_outline.svg?raw';
import stopCircleOutlinedSvg from '@material-design-icons/svg/outlined/stop_circle.svg?raw';
import refreshSharpSvg from '@material-design-icons/svg/sharp/refresh.svg?raw';
import contentCopySvg from '@material-design-icons/svg/filled/content_copy.svg?raw';
import openInNewSvg from '@material-design-icons/svg/filled/open_in_new.svg?raw';
import mailOutlineSharpSvg from '@material-design-icons/svg/sharp/mail_outline.svg?raw';
import runningWithErrorsSvg from '@material-design-icons/svg/filled/running_with_errors.svg?raw';
import newReleasesOutlinedSvg from '@material-design-icons/svg/outlined/new_releases.svg?raw';
import arrowDropDownSvg from '@material-design-icons/svg/filled/arrow_drop_down.svg?raw';
import arrowBackSvg from '@material-design-icons/svg/filled/arrow_back.svg?raw';
import { svgIcon } from '../../platform/svg-icon.ts';

/**
 * Keys ending in _outlined or _sharp name the style folder the picture comes from; the rest come
 * from the filled folder. So play_circle_outline is a filled-folder file, while
 * stop_circle_outlined is an outlined one.
 */
export const settingsIcons = {
  timelapse: svgIcon(timelapseSvg),
  alarm: svgIcon(alarmSvg),
  play_circle_outline: svgIcon(playCircleOutlineSvg),
  stop_circle_outlined: svgIcon(stopCircleOutlinedSvg),
  refresh_sharp: svgIcon(refreshSharpSvg),
  content_copy: svgIcon(contentCopySvg),
  open_in_new: svgIcon(openInNewSvg),
  mail_outline_sharp: svgIcon(mailOutlineSharpSvg),
  running_with_errors: svgIcon(runningWithErrorsSvg),
  new_releases_outlined: svgIcon(newReleasesOutlinedSvg),
  arrow_drop_down: svgIcon(arrowDropDownSvg),
  arrow_back: svgIcon(arrowBackSvg),
} as const;

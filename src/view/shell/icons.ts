/*
 * Converts raw Material Design SVG text, once at module load, into the icons the navigation
 * shell's view draws.
 */
import homeSvg from '@material-design-icons/svg/filled/home.svg?raw';
import calendarMonthSvg from '@material-design-icons/svg/filled/calendar_month.svg?raw';
import settingsSvg from '@material-design-icons/svg/filled/settings.svg?raw';
import darkModeSvg from '@material-design-icons/svg/filled/dark_mode.svg?raw';
import lightModeSvg from '@material-design-icons/svg/filled/light_mode.svg?raw';
import closeSvg from '@material-design-icons/svg/filled/close.svg?raw';
import { svgIcon } from '../../platform/svg-icon.ts';

/**
 * The keys home, calendar_month and settings match the icon names in the shell's bottomItems, so
 * rename them together.
 */
export const icons = {
  home: svgIcon(homeSvg),
  calendar_month: svgIcon(calendarMonthSvg),
  settings: svgIcon(settingsSvg),
  dark_mode: svgIcon(darkModeSvg),
  light_mode: svgIcon(lightModeSvg),
  close: svgIcon(closeSvg),
} as const;

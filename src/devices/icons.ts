/*
 * Ties a set of statically imported SVG files to string names, so that code can pick an icon by a
 * plain name and look up its source in one table. Each key is the file's own name without the
 * extension, the filled variant included: `door_front-fill.svg` is found under `door_front-fill`.
 * The name type is derived from the table's keys, so the table is the one place where a name is
 * defined. An icon needs both its import and its entry here: the import alone gives it no name.
 * The imports are static, so a wrong path fails when the modules are resolved, not when the icon
 * is first drawn.
 */
import checkSvg from '@material-symbols/svg-400/outlined/check.svg';
import checkCircleSvg from '@material-symbols/svg-400/outlined/check_circle.svg';
import scheduleSvg from '@material-symbols/svg-400/outlined/schedule.svg';
import hourglassSvg from '@material-symbols/svg-400/outlined/hourglass.svg';
import targetSvg from '@material-symbols/svg-400/outlined/target.svg';
import thermostatSvg from '@material-symbols/svg-400/outlined/thermostat.svg';
import equalizerSvg from '@material-symbols/svg-400/outlined/equalizer.svg';
import boltSvg from '@material-symbols/svg-400/outlined/bolt.svg';
import electricalServicesSvg from '@material-symbols/svg-400/outlined/electrical_services.svg';
import speedSvg from '@material-symbols/svg-400/outlined/speed.svg';
import percentSvg from '@material-symbols/svg-400/outlined/percent.svg';
import timerSvg from '@material-symbols/svg-400/outlined/timer.svg';
import restartAltSvg from '@material-symbols/svg-400/outlined/restart_alt.svg';
import tuneSvg from '@material-symbols/svg-400/outlined/tune.svg';
import toggleOnSvg from '@material-symbols/svg-400/outlined/toggle_on.svg';
import toggleOffSvg from '@material-symbols/svg-400/outlined/toggle_off.svg';
import sensorsSvg from '@material-symbols/svg-400/outlined/sensors.svg';
import doorFrontSvg from '@material-symbols/svg-400/outlined/door_front.svg';
import doorFrontFillSvg from '@material-symbols/svg-400/outlined/door_front-fill.svg';
import rotateRightSvg from '@material-symbols/svg-400/outlined/rotate_right.svg';
import localFireDepartmentSvg from '@material-symbols/svg-400/outlined/local_fire_department.svg';
import infoSvg from '@material-symbols/svg-400/outlined/info.svg';
import playCircleSvg from '@material-symbols/svg-400/outlined/play_circle.svg';
import stopCircleSvg from '@material-symbols/svg-400/outlined/stop_circle.svg';
import waterDropSvg from '@material-symbols/svg-400/outlined/water_drop.svg';
import frontHandSvg from '@material-symbols/svg-400/outlined/front_hand.svg';
import thermostatAutoSvg from '@material-symbols/svg-400/outlined/thermostat_auto.svg';
import touchAppSvg from '@material-symbols/svg-400/outlined/touch_app.svg';
import errorSvg from '@material-symbols/svg-400/outlined/error.svg';
import saveSvg from '@material-symbols/svg-400/outlined/save.svg';
import deleteSvg from '@material-symbols/svg-400/outlined/delete.svg';
import dashboardSvg from '@material-symbols/svg-400/outlined/dashboard.svg';
import showChartSvg from '@material-symbols/svg-400/outlined/show_chart.svg';
import backupSvg from '@material-symbols/svg-400/outlined/backup.svg';
import editSvg from '@material-symbols/svg-400/outlined/edit.svg';
import personAddSvg from '@material-symbols/svg-400/outlined/person_add.svg';
import personRemoveSvg from '@material-symbols/svg-400/outlined/person_remove.svg';
import moreVertSvg from '@material-symbols/svg-400/outlined/more_vert.svg';

/** The Material Symbols the device screen draws, by name. */
export const iconSrc = {
  'check': checkSvg,
  'check_circle': checkCircleSvg,
  'schedule': scheduleSvg,
  'hourglass': hourglassSvg,
  'target': targetSvg,
  'thermostat': thermostatSvg,
  'equalizer': equalizerSvg,
  'bolt': boltSvg,
  'electrical_services': electricalServicesSvg,
  'speed': speedSvg,
  'percent': percentSvg,
  'timer': timerSvg,
  'restart_alt': restartAltSvg,
  'tune': tuneSvg,
  'toggle_on': toggleOnSvg,
  'toggle_off': toggleOffSvg,
  'sensors': sensorsSvg,
  'door_front': doorFrontSvg,
  'door_front-fill': doorFrontFillSvg,
  'rotate_right': rotateRightSvg,
  'local_fire_department': localFireDepartmentSvg,
  'info': infoSvg,
  'play_circle': playCircleSvg,
  'stop_circle': stopCircleSvg,
  'water_drop': waterDropSvg,
  'front_hand': frontHandSvg,
  'thermostat_auto': thermostatAutoSvg,
  'touch_app': touchAppSvg,
  'error': errorSvg,
  'save': saveSvg,
  'delete': deleteSvg,
  'dashboard': dashboardSvg,
  'show_chart': showChartSvg,
  'backup': backupSvg,
  'edit': editSvg,
  'person_add': personAddSvg,
  'person_remove': personRemoveSvg,
  'more_vert': moreVertSvg,
} as const;

/**
 * Follows the keys of the table with no list of its own: a new entry is accepted at once, and
 * renaming or removing one makes the compiler reject literals of the old name wherever this type
 * is asked for. So `'door_front'` and `'door_front-fill'` are two separate names, while `'add'` is
 * refused, since the table has no such key. The type is gone at run time: a string that comes from
 * data and is merely cast to it is not checked, and looking up an unknown name in the table gives
 * undefined.
 */
export type IconName = keyof typeof iconSrc;

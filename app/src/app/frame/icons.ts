import { addIcons } from 'ionicons';
import {
  add,
  arrowBack,
  calendar,
  caretBack,
  close,
  home,
  informationCircle,
  logIn,
  logOut,
  logoYoutube,
  newspaper,
  people,
  settings,
  statsChart,
} from 'ionicons/icons';

/**
 * Every icon the screens name, as the icon set's SVG data addresses. The markup keeps the older
 * names "arrow-dropleft", "contacts" and "paper", which today's icon set no longer has; they are
 * drawn with the nearest icon.
 */
export const ICONS: Readonly<Record<string, string>> = {
  add,
  'arrow-back': arrowBack,
  'arrow-dropleft': caretBack,
  calendar,
  close,
  contacts: people,
  home,
  'information-circle': informationCircle,
  'log-in': logIn,
  'log-out': logOut,
  'logo-youtube': logoYoutube,
  paper: newspaper,
  settings,
  'stats-chart': statsChart,
};

/** The toolkit's icon element finds each of them by its name. */
export function registerIcons(): void {
  addIcons(ICONS);
}

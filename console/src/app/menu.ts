import type { ConsoleRole } from '@velmora/common';
import { listOutline, peopleOutline, pricetagsOutline, scanOutline } from 'ionicons/icons';

export interface MenuEntry {
  path: string;
  label: string;
  icon: string;
  roles: readonly ConsoleRole[];
}

/** The console's screens as the menu lists them; each shows only to the roles named. */
export const MENU: readonly MenuEntry[] = [
  { path: '/redeem', label: 'Εξαργύρωση', icon: scanOutline, roles: ['staff', 'operator'] },
  { path: '/record', label: 'Ιστορικό', icon: listOutline, roles: ['staff', 'operator'] },
  { path: '/operator/catalogue', label: 'Κατάλογος', icon: pricetagsOutline, roles: ['operator'] },
  { path: '/operator/players', label: 'Παίκτες', icon: peopleOutline, roles: ['operator'] },
];

export function menuFor(role: ConsoleRole): MenuEntry[] {
  return MENU.filter((entry) => entry.roles.includes(role));
}

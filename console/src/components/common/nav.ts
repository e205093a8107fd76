// The console's pages and who may open them. The server checks every route itself; this only keeps
// a person from being shown what their role cannot use.
import type { Role } from '../../api/types';

export interface NavItem {
  to: string;
  label: string;
  roles: readonly Role[];
}

const everyone = ['clerk', 'manager'] as const;
const managers = ['manager'] as const;

export const NAV_ITEMS: readonly NavItem[] = [
  { to: '/', label: 'Overview', roles: everyone },
  { to: '/till', label: 'Till', roles: everyone },
  { to: '/counter', label: 'Counter', roles: everyone },
  { to: '/orders', label: 'Orders', roles: everyone },
  { to: '/shoppers', label: 'Shoppers', roles: everyone },
  { to: '/feedback', label: 'Feedback', roles: everyone },
  { to: '/deals', label: 'Deals', roles: managers },
  { to: '/messages', label: 'Messages', roles: managers },
  { to: '/activity', label: 'Activity', roles: managers },
  { to: '/staff', label: 'Staff', roles: managers },
];

export const canOpen = (role: Role, roles: readonly Role[]) => roles.includes(role);
